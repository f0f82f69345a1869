package br.com.telvora.campo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
