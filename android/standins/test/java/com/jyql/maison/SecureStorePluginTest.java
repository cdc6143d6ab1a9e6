package com.jyql.maison;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.content.Context;
import com.jyql.maison.core.NativeErrors;
import java.io.File;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.Before;
import org.junit.Test;

public class SecureStorePluginTest {
    private FakeContext context;
    private SecretKey key;

    private SecureStorePlugin pluginWith(SecretKey sealing) {
        return new SecureStorePlugin(() -> sealing) {
            @Override
            public Context getContext() {
                return context;
            }
        };
    }

    private static SecretKey newKey() throws Exception {
        KeyGenerator generator = KeyGenerator.getInstance("AES");
        generator.init(256);
        return generator.generateKey();
    }

    private static FakeCall call(SecureStorePlugin plugin, String method, String json) {
        FakeCall call = new FakeCall(method, json);
        switch (method) {
            case "read": plugin.read(call); break;
            case "write": plugin.write(call); break;
            case "delete": plugin.delete(call); break;
            default: throw new IllegalArgumentException(method);
        }
        return call;
    }

    @Before
    public void setUp() throws Exception {
        context = new FakeContext(new File("unused"), new File("unused.apk"));
        key = newKey();
    }

    @Test
    public void keepsTextsSealedAndReadsThemBack() throws Exception {
        SecureStorePlugin store = pluginWith(key);
        call(store, "write", "{\"key\":\"jyql_auth_token\",\"value\":\"tok·1\"}").result();
        String sealed = context.preferences.disk.get("jyql_auth_token");
        assertFalse(sealed.contains("tok"));
        assertEquals("tok·1", call(store, "read", "{\"key\":\"jyql_auth_token\"}").result().getString("value"));
        assertTrue(call(store, "read", "{\"key\":\"never\"}").result().isNull("value"));
        call(store, "delete", "{\"key\":\"jyql_auth_token\"}").result();
        assertTrue(call(store, "read", "{\"key\":\"jyql_auth_token\"}").result().isNull("value"));
    }

    @Test
    public void aValueThatNoLongerOpensIsAbsentAndDropped() throws Exception {
        call(pluginWith(key), "write", "{\"key\":\"k\",\"value\":\"v\"}").result();
        // The key was lost with a restore: the store has a new one.
        assertTrue(call(pluginWith(newKey()), "read", "{\"key\":\"k\"}").result().isNull("value"));
        assertFalse(context.preferences.memory.containsKey("k"));
    }

    @Test
    public void aRefusedCommitRejectsAndLeavesThePreviousValue() throws Exception {
        SecureStorePlugin store = pluginWith(key);
        call(store, "write", "{\"key\":\"k\",\"value\":\"old\"}").result();
        String old = context.preferences.disk.get("k");
        context.preferences.refuseCommits = true;
        assertEquals(NativeErrors.STORE_FAILED, call(store, "write", "{\"key\":\"k\",\"value\":\"new\"}").code());
        assertEquals(NativeErrors.STORE_FAILED, call(store, "write", "{\"key\":\"fresh\",\"value\":\"x\"}").code());
        assertEquals(NativeErrors.STORE_FAILED, call(store, "delete", "{\"key\":\"other\"}").code());
        context.preferences.refuseCommits = false;
        // What a refused write left in memory reaches the disk with the next commit of any key.
        call(store, "write", "{\"key\":\"other\",\"value\":\"y\"}").result();
        assertEquals(old, context.preferences.disk.get("k"));
        assertFalse(context.preferences.disk.containsKey("fresh"));
        assertEquals("old", call(store, "read", "{\"key\":\"k\"}").result().getString("value"));
    }

    @Test
    public void refusesMissingOrWrongTypedArguments() throws Exception {
        SecureStorePlugin store = pluginWith(key);
        String[][] cases = {
            {"read", "{}"},
            {"read", "{\"key\":\"\"}"},
            {"write", "{\"key\":\"k\"}"},
            {"write", "{\"key\":\"k\",\"value\":null}"},
            {"write", "{\"key\":\"k\",\"value\":7}"},
            {"delete", "{\"key\":[]}"},
        };
        for (String[] c : cases) assertEquals(c[0] + " " + c[1], NativeErrors.INVALID_ARGUMENT, call(store, c[0], c[1]).code());
        assertTrue(context.preferences.memory.isEmpty());
    }
}
