package com.tavisk.omu;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
