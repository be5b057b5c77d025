package com.kelvano.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
