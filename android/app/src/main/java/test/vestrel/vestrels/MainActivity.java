package test.vestrel.vestrels;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
