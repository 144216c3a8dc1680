package app.zarvel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
