package com.jyql.maison;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
