package app.hevora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
