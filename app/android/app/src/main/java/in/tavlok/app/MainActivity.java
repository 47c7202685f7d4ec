package in.tavlok.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
