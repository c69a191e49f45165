package app.tillora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
