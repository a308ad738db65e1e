import com.github.javaparser.StaticJavaParser;
import com.github.javaparser.ast.CompilationUnit;
import com.github.javaparser.ast.ImportDeclaration;
import com.github.javaparser.ast.Modifier;
import com.github.javaparser.ast.Node;
import com.github.javaparser.ast.NodeList;
import com.github.javaparser.ast.body.AnnotationDeclaration;
import com.github.javaparser.ast.body.BodyDeclaration;
import com.github.javaparser.ast.body.CallableDeclaration;
import com.github.javaparser.ast.body.ConstructorDeclaration;
import com.github.javaparser.ast.body.EnumConstantDeclaration;
import com.github.javaparser.ast.body.EnumDeclaration;
import com.github.javaparser.ast.body.FieldDeclaration;
import com.github.javaparser.ast.body.InitializerDeclaration;
import com.github.javaparser.ast.body.MethodDeclaration;
import com.github.javaparser.ast.body.TypeDeclaration;
import com.github.javaparser.ast.body.VariableDeclarator;
import com.github.javaparser.ast.expr.LiteralExpr;
import com.github.javaparser.ast.expr.ObjectCreationExpr;
import com.github.javaparser.ast.expr.StringLiteralExpr;
import com.github.javaparser.ast.nodeTypes.NodeWithModifiers;
import com.github.javaparser.ast.stmt.BlockStmt;
import com.github.javaparser.ast.stmt.ThrowStmt;
import com.github.javaparser.ast.type.ClassOrInterfaceType;
import com.github.javaparser.ast.type.TypeParameter;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.stream.Collectors;
import java.util.stream.Stream;

/**
 * Signature stubs of Capacitor's Android classes, from the sources in node_modules: bodies are
 * replaced by a throw, private members dropped, and so are the members whose signatures name a
 * type that is neither the JDK's, org.json's, one of the chosen Capacitor classes nor one of the
 * hand-written Android stubs. What is left compiles on a JDK, and an app class that overrides or
 * calls a member Capacitor does not have fails to compile against it.
 *
 * Usage: java -cp javaparser-core.jar CapacitorStubs.java SOURCES HAND_STUBS OUT CLASS...
 */
public final class CapacitorStubs {
    private final Set<String> chosen;
    private final Set<String> handStubs;

    private CapacitorStubs(Set<String> chosen, Set<String> handStubs) {
        this.chosen = chosen;
        this.handStubs = handStubs;
    }

    public static void main(String[] args) throws IOException {
        Path sources = Paths.get(args[0]);
        Path hand = Paths.get(args[1]);
        Path out = Paths.get(args[2]);
        Set<String> chosen = new HashSet<>();
        for (int i = 3; i < args.length; i++) chosen.add(args[i]);
        Set<String> handStubs;
        try (Stream<Path> files = Files.walk(hand)) {
            handStubs = files
                .filter(p -> p.toString().endsWith(".java"))
                .map(p -> hand.relativize(p).toString().replace('/', '.').replaceAll("\\.java$", ""))
                .collect(Collectors.toSet());
        }
        CapacitorStubs stubs = new CapacitorStubs(chosen, handStubs);
        for (String name : chosen) {
            Path source = sources.resolve(name.replace('.', '/') + ".java");
            CompilationUnit unit = StaticJavaParser.parse(source);
            stubs.strip(unit);
            Path target = out.resolve(name.replace('.', '/') + ".java");
            Files.createDirectories(target.getParent());
            Files.write(target, unit.toString().getBytes("UTF-8"));
        }
        System.out.println("stubs of " + chosen.size() + " Capacitor classes in " + out);
    }

    private void strip(CompilationUnit unit) {
        for (TypeDeclaration<?> type : unit.getTypes()) stripType(unit, type);
        List<ImportDeclaration> unused = new ArrayList<>();
        for (ImportDeclaration imported : unit.getImports()) {
            if (!imported.isAsterisk() && !imported.isStatic() && !knownQualified(imported.getNameAsString())) unused.add(imported);
        }
        unused.forEach(Node::remove);
    }

    private void stripType(CompilationUnit unit, TypeDeclaration<?> type) {
        if (type instanceof AnnotationDeclaration) return; // annotation types are signatures only
        type.getAnnotations().clear();
        if (type instanceof EnumDeclaration) {
            for (EnumConstantDeclaration constant : ((EnumDeclaration) type).getEntries()) {
                constant.getClassBody().clear();
                constant.getAnnotations().clear();
            }
        }
        List<BodyDeclaration<?>> dropped = new ArrayList<>();
        for (BodyDeclaration<?> member : type.getMembers()) {
            if (member instanceof InitializerDeclaration) {
                dropped.add(member);
                continue;
            }
            if (member instanceof NodeWithModifiers && isPrivate((NodeWithModifiers<?>) member, type)) {
                dropped.add(member);
                continue;
            }
            if (member instanceof TypeDeclaration) {
                stripType(unit, (TypeDeclaration<?>) member);
                continue;
            }
            member.getAnnotations().removeIf(a -> !a.getNameAsString().equals("Deprecated"));
            if (member instanceof CallableDeclaration) {
                CallableDeclaration<?> callable = (CallableDeclaration<?>) member;
                callable.getParameters().forEach(p -> p.getAnnotations().clear());
                if (!signatureKnown(unit, type, callable)) {
                    dropped.add(member);
                    continue;
                }
                stripBody(callable);
            } else if (member instanceof FieldDeclaration) {
                FieldDeclaration field = (FieldDeclaration) member;
                if (!typesKnown(unit, type, field.getElementType(), Set.of())) {
                    dropped.add(member);
                    continue;
                }
                stripField(field);
            }
        }
        dropped.forEach(Node::remove);
    }

    private static boolean isPrivate(NodeWithModifiers<?> member, TypeDeclaration<?> owner) {
        boolean inInterface = owner.isClassOrInterfaceDeclaration() && owner.asClassOrInterfaceDeclaration().isInterface();
        return member.hasModifier(Modifier.Keyword.PRIVATE) && !inInterface;
    }

    private static void stripBody(CallableDeclaration<?> callable) {
        if (callable instanceof MethodDeclaration) {
            MethodDeclaration method = (MethodDeclaration) callable;
            if (!method.getBody().isPresent()) return; // abstract or an interface's
            method.setBody(throwing());
        } else {
            ((ConstructorDeclaration) callable).setBody(new BlockStmt());
        }
    }

    private static BlockStmt throwing() {
        ObjectCreationExpr error = new ObjectCreationExpr(
            null,
            StaticJavaParser.parseClassOrInterfaceType("RuntimeException"),
            new NodeList<>(new StringLiteralExpr("stub"))
        );
        return new BlockStmt(new NodeList<>(new ThrowStmt(error)));
    }

    /** Constants keep their literal values (annotations' defaults use them); every other initializer goes. */
    private static void stripField(FieldDeclaration field) {
        boolean constant = field.isStatic() && field.isFinal()
            && field.getVariables().stream().allMatch(v -> v.getInitializer().map(e -> e instanceof LiteralExpr).orElse(false));
        if (constant) return;
        field.removeModifier(Modifier.Keyword.FINAL);
        for (VariableDeclarator variable : field.getVariables()) variable.removeInitializer();
    }

    private boolean signatureKnown(CompilationUnit unit, TypeDeclaration<?> owner, CallableDeclaration<?> callable) {
        Set<String> typeParameters = callable.getTypeParameters().stream().map(TypeParameter::getNameAsString).collect(Collectors.toSet());
        if (callable instanceof MethodDeclaration && !typesKnown(unit, owner, ((MethodDeclaration) callable).getType(), typeParameters)) return false;
        for (Node parameter : callable.getParameters()) if (!typesKnown(unit, owner, parameter, typeParameters)) return false;
        for (Node thrown : callable.getThrownExceptions()) if (!typesKnown(unit, owner, thrown, typeParameters)) return false;
        return true;
    }

    /** Whether every class type named in the node is one the stubs can compile with. */
    private boolean typesKnown(CompilationUnit unit, TypeDeclaration<?> owner, Node node, Set<String> typeParameters) {
        List<ClassOrInterfaceType> named = new ArrayList<>(node.findAll(ClassOrInterfaceType.class));
        if (node instanceof ClassOrInterfaceType) named.add((ClassOrInterfaceType) node);
        for (ClassOrInterfaceType type : named) {
            if (type.getScope().isPresent()) continue; // its outermost scope is checked on its own
            if (!known(unit, owner, type.getNameAsString(), typeParameters)) return false;
        }
        return true;
    }

    private boolean known(CompilationUnit unit, TypeDeclaration<?> owner, String name, Set<String> typeParameters) {
        if (typeParameters.contains(name)) return true;
        if (owner.isClassOrInterfaceDeclaration()
            && owner.asClassOrInterfaceDeclaration().getTypeParameters().stream().anyMatch(p -> p.getNameAsString().equals(name))) return true;
        if (unit.findAll(TypeDeclaration.class).stream().anyMatch(t -> t.getNameAsString().equals(name))) return true;
        for (ImportDeclaration imported : unit.getImports()) {
            if (!imported.isAsterisk() && imported.getNameAsString().endsWith("." + name)) return knownQualified(imported.getNameAsString());
        }
        String own = unit.getPackageDeclaration().map(p -> p.getNameAsString()).orElse("");
        if (chosen.contains(own + "." + name)) return true;
        try {
            Class.forName("java.lang." + name);
            return true;
        } catch (ClassNotFoundException e) {
            return false;
        }
    }

    private boolean knownQualified(String name) {
        if (name.startsWith("java.") || name.startsWith("org.json.")) return true;
        String outer = name;
        while (true) {
            if (chosen.contains(outer) || handStubs.contains(outer)) return true;
            int dot = outer.lastIndexOf('.');
            if (dot < 0) return false;
            outer = outer.substring(0, dot);
        }
    }
}
