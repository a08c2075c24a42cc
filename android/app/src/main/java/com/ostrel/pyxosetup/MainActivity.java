package com.ostrel.pyxosetup;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
