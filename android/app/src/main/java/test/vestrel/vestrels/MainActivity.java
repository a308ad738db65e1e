package test.vestrel.vestrels;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import test.vestrel.vestrels.phonestate.PhoneStatePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin lives in this project, not in a package, so it is registered here.
        registerPlugin(PhoneStatePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
