package app.ravlo.tracker;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
