package com.brenvik.velmora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
