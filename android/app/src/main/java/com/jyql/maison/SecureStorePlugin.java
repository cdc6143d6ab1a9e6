package com.jyql.maison;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.jyql.maison.core.NativeError;
import com.jyql.maison.core.NativeErrors;
import com.jyql.maison.core.Sealer;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;

/**
 * Texts sealed with AES-GCM under a key that never leaves the Android Keystore, kept in a
 * preferences file that backups and device transfers leave out (see data_extraction_rules.xml).
 * Calls run on the plugin's executor: the Keystore and commit() both wait on other processes.
 */
@CapacitorPlugin(name = "JyqlSecureStore")
public class SecureStorePlugin extends Plugin {
    /** Where the sealing key comes from: the Android Keystore in the app. */
    interface KeySource {
        SecretKey key() throws GeneralSecurityException, IOException;
    }

    private static final String KEY_ALIAS = "jyql_secure_store";
    private static final String FILE = "jyql_secure";

    private final PluginWork work = new PluginWork("jyql-secure-store");
    private final KeySource keys;

    public SecureStorePlugin() {
        this(SecureStorePlugin::keystoreKey);
    }

    SecureStorePlugin(KeySource keys) {
        this.keys = keys;
    }

    private SharedPreferences store() {
        return getContext().getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    private static SecretKey keystoreKey() throws GeneralSecurityException, IOException {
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

    private static NativeError refused() {
        return new NativeError(NativeErrors.STORE_FAILED, "The secure store could not be written");
    }

    @PluginMethod
    public void read(PluginCall call) {
        work.background(call, args -> {
            String key = args.name("key");
            return () -> {
                SharedPreferences prefs = store();
                String sealed = prefs.getString(key, null);
                if (sealed == null) return PluginWork.value(null);
                String text = Sealer.open(keys.key(), sealed);
                // A value that no longer opens (the key was lost with a restore) is as good as absent.
                if (text == null) prefs.edit().remove(key).apply();
                return PluginWork.value(text);
            };
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        work.background(call, args -> {
            String key = args.name("key");
            String value = args.text("value");
            return () -> {
                String sealed = Sealer.seal(keys.key(), value);
                SharedPreferences prefs = store();
                String previous = prefs.getString(key, null);
                // commit() reports a write the disk refused; a value resolved as stored must be on disk.
                if (!prefs.edit().putString(key, sealed).commit()) {
                    // The refused value stays in memory, where the next write of any key would put it
                    // on disk after all: what was there before goes back.
                    SharedPreferences.Editor undo = prefs.edit();
                    if (previous == null) undo.remove(key);
                    else undo.putString(key, previous);
                    undo.commit();
                    throw refused();
                }
                return null;
            };
        });
    }

    @PluginMethod
    public void delete(PluginCall call) {
        work.background(call, args -> {
            String key = args.name("key");
            return () -> {
                // A refused removal still leaves the key out of memory, which the next write carries to disk.
                if (!store().edit().remove(key).commit()) throw refused();
                return null;
            };
        });
    }

    @Override
    protected void handleOnDestroy() {
        work.shutdown();
    }
}
