package com.velto.proxy;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
