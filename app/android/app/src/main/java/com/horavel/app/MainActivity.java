package com.horavel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
