package com.tubrelo.delivery;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
