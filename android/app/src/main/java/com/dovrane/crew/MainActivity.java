package com.dovrane.crew;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
