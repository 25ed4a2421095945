package com.tkzarvo.quenby;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
