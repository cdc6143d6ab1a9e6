package com.jyql.maison;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.security.KeyStore;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Texts sealed with AES-GCM under a key that never leaves the Android Keystore, kept in a
 * preferences file that backups and device transfers leave out (see data_extraction_rules.xml).
 */
@CapacitorPlugin(name = "JyqlSecureStore")
public class SecureStorePlugin extends Plugin {
    private static final String KEY_ALIAS = "jyql_secure_store";
    private static final String FILE = "jyql_secure";

    private SharedPreferences store() {
        return getContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    private static SecretKey key() throws Exception {
        KeyStore keyStore = KeyStore.getInstance("AndroidKeyStore");
        keyStore.load(null);
        if (keyStore.containsAlias(KEY_ALIAS)) return ((KeyStore.SecretKeyEntry) keyStore.getEntry(KEY_ALIAS, null)).getSecretKey();
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore");
        generator.init(new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
            .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
            .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
            .setKeySize(256)
            .build());
        return generator.generateKey();
    }

    @PluginMethod
    public void read(PluginCall call) {
        String sealed = store().getString(String.valueOf(call.getString("key")), null);
        JSObject result = new JSObject();
        if (sealed == null) {
            result.put("value", JSObject.NULL);
            call.resolve(result);
            return;
        }
        try {
            ByteBuffer bytes = ByteBuffer.wrap(Base64.decode(sealed, Base64.NO_WRAP));
            byte[] iv = new byte[12];
            bytes.get(iv);
            byte[] body = new byte[bytes.remaining()];
            bytes.get(body);
            Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
            cipher.init(Cipher.DECRYPT_MODE, key(), new GCMParameterSpec(128, iv));
            result.put("value", new String(cipher.doFinal(body), StandardCharsets.UTF_8));
            call.resolve(result);
        } catch (Exception e) {
            // A value that no longer opens (the key was lost with a restore) is as good as absent.
            store().edit().remove(String.valueOf(call.getString("key"))).apply();
            result.put("value", JSObject.NULL);
            call.resolve(result);
        }
    }

    @PluginMethod
    public void write(PluginCall call) {
        try {
            Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
            cipher.init(Cipher.ENCRYPT_MODE, key());
            byte[] body = cipher.doFinal(String.valueOf(call.getString("value")).getBytes(StandardCharsets.UTF_8));
            byte[] iv = cipher.getIV();
            byte[] sealed = ByteBuffer.allocate(iv.length + body.length).put(iv).put(body).array();
            SharedPreferences prefs = store();
            String key = String.valueOf(call.getString("key"));
            String previous = prefs.getString(key, null);
            // commit() reports a write the disk refused; a value resolved as stored must be on disk.
            if (!prefs.edit().putString(key, Base64.encodeToString(sealed, Base64.NO_WRAP)).commit()) {
                // The refused value stays in memory, where the next write of any key would put it
                // on disk after all: what was there before goes back.
                SharedPreferences.Editor undo = prefs.edit();
                if (previous == null) undo.remove(key);
                else undo.putString(key, previous);
                undo.commit();
                throw new IOException("The secure store could not be written");
            }
            call.resolve();
        } catch (Exception e) {
            call.reject(e.getMessage(), e);
        }
    }

    @PluginMethod
    public void delete(PluginCall call) {
        // A refused removal still leaves the key out of memory, which the next write carries to disk.
        if (!store().edit().remove(String.valueOf(call.getString("key"))).commit()) {
            call.reject("The secure store could not be written");
            return;
        }
        call.resolve();
    }
}
