package com.orvane.member;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
