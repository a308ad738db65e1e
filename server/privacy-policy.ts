/**
 * The privacy-policy page the pre-login screen opens when the deployment names no other. Static
 * text; the notice is escaped.
 */
export function privacyPolicyPage(notice: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vestrel-S privacy policy</title>
<link rel="icon" href="data:,">
</head>
<body>
<main>
<h1>Vestrel-S privacy policy</h1>
<p>Vestrel-S reads whether your phone is in a call and, on iOS, its approximate position, and writes your
availability, presence note and location to your own Skype for Business account. It sends nothing to
anyone else.</p>
<p>Your sign-in address is stored on the phone; your password and access token are stored encrypted on
the phone and are sent only to your Skype for Business server.</p>
<p>${escapeHtml(notice)}</p>
</main>
</body>
</html>
`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
