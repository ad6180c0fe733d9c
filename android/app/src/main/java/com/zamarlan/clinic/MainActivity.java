package com.zamarlan.clinic;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
