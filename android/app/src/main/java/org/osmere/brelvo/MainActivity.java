package org.osmere.brelvo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
