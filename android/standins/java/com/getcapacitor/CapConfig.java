package com.getcapacitor;

public class CapConfig {
    public boolean isResolveServiceWorkerRequests() {
        return false;
    }
}
