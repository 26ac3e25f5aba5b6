package com.rezidi.beiyun;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
