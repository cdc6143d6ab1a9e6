package android.webkit;

import java.util.Map;

public class WebResourceResponse {
    public void setResponseHeaders(Map<String, String> headers) {}

    public Map<String, String> getResponseHeaders() {
        return null;
    }
}
