package com.jyql.maison.core;

import java.util.ArrayList;
import java.util.Base64;
import java.util.Collections;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * A plugin call's arguments, read and checked before any work starts: a missing or wrong-typed
 * argument throws a NativeError with the code INVALID_ARGUMENT and a message naming the method
 * and the argument. A JSON null counts as absent.
 */
public final class Args {
    private final String method;
    private final JSONObject data;

    public Args(String method, JSONObject data) {
        this.method = method;
        this.data = data == null ? new JSONObject() : data;
    }

    private Object value(String name) {
        Object v = data.opt(name);
        return v == JSONObject.NULL ? null : v;
    }

    private NativeError invalid(String name, String what) {
        return new NativeError(NativeErrors.INVALID_ARGUMENT, method + " needs `" + name + "` as " + what);
    }

    public String text(String name) throws NativeError {
        Object v = value(name);
        if (!(v instanceof String)) throw invalid(name, "a text");
        return (String) v;
    }

    /** A text that is not empty: ids, addresses and paths. */
    public String name(String name) throws NativeError {
        String v = text(name);
        if (v.isEmpty()) throw invalid(name, "a text that is not empty");
        return v;
    }

    public long whole(String name, long fallback, long min, long max) throws NativeError {
        Object v = value(name);
        if (v == null) return fallback;
        String range = "a whole number from " + min + " to " + max;
        if (!(v instanceof Number)) throw invalid(name, range);
        double d = ((Number) v).doubleValue();
        if (d != Math.rint(d) || d < min || d > max) throw invalid(name, range);
        return (long) d;
    }

    public int integer(String name, int fallback, int min, int max) throws NativeError {
        return (int) whole(name, fallback, min, max);
    }

    public long count(String name, long fallback) throws NativeError {
        return whole(name, fallback, 0, Long.MAX_VALUE);
    }

    public boolean flag(String name, boolean fallback) throws NativeError {
        Object v = value(name);
        if (v == null) return fallback;
        if (!(v instanceof Boolean)) throw invalid(name, "true or false");
        return (Boolean) v;
    }

    public boolean flag(String name) throws NativeError {
        if (value(name) == null) throw invalid(name, "true or false");
        return flag(name, false);
    }

    /** Bytes sent as base64. */
    public byte[] bytes(String name) throws NativeError {
        String v = text(name);
        try {
            return Base64.getDecoder().decode(v);
        } catch (IllegalArgumentException e) {
            throw invalid(name, "base64");
        }
    }

    public List<String> texts(String name) throws NativeError {
        Object v = value(name);
        if (!(v instanceof JSONArray)) throw invalid(name, "a list of texts");
        JSONArray array = (JSONArray) v;
        List<String> out = new ArrayList<>(array.length());
        for (int i = 0; i < array.length(); i++) {
            Object item = array.opt(i);
            if (!(item instanceof String)) throw invalid(name, "a list of texts");
            out.add((String) item);
        }
        return Collections.unmodifiableList(out);
    }

    /** An object of texts, such as headers; empty when absent. */
    public Map<String, String> textMap(String name) throws NativeError {
        Object v = value(name);
        Map<String, String> out = new HashMap<>();
        if (v == null) return out;
        if (!(v instanceof JSONObject)) throw invalid(name, "an object of texts");
        JSONObject object = (JSONObject) v;
        for (Iterator<String> keys = object.keys(); keys.hasNext(); ) {
            String key = keys.next();
            Object item = object.opt(key);
            if (!(item instanceof String)) throw invalid(name, "an object of texts");
            out.put(key, (String) item);
        }
        return out;
    }
}
