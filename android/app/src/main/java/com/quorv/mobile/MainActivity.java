package com.quorv.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
