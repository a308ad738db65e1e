package androidx.appcompat.app;

import android.app.Activity;

/** developer.android.com/reference/androidx/appcompat/app/AppCompatActivity (its FragmentActivity steps left out). */
public class AppCompatActivity extends Activity {}
