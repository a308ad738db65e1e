package android.content;

import android.content.pm.PackageManager;

/** developer.android.com/reference/android/content/ContextWrapper. */
public class ContextWrapper extends Context {
    public ContextWrapper(Context base) {}
    @Override public Context getApplicationContext() { throw new RuntimeException("stub"); }
    @Override public Object getSystemService(String name) { throw new RuntimeException("stub"); }
    @Override public SharedPreferences getSharedPreferences(String name, int mode) { throw new RuntimeException("stub"); }
    @Override public int checkSelfPermission(String permission) { throw new RuntimeException("stub"); }
    @Override public PackageManager getPackageManager() { throw new RuntimeException("stub"); }
    @Override public String getPackageName() { throw new RuntimeException("stub"); }
    @Override public void startActivity(Intent intent) { throw new RuntimeException("stub"); }
    @Override public ComponentName startService(Intent service) { throw new RuntimeException("stub"); }
    @Override public ComponentName startForegroundService(Intent service) { throw new RuntimeException("stub"); }
    @Override public boolean stopService(Intent service) { throw new RuntimeException("stub"); }
}
