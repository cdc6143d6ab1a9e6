package com.jyql.maison;

import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import java.io.File;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/** The app's context as the plugins use it: a files folder, the installed package's path, preferences in memory. */
final class FakeContext extends Context {
    final File filesDir;
    final ApplicationInfo info = new ApplicationInfo();
    final MemoryPreferences preferences = new MemoryPreferences();
    final List<Intent> started = new ArrayList<>();

    FakeContext(File filesDir, File installedPackage) {
        this.filesDir = filesDir;
        info.sourceDir = installedPackage.getPath();
    }

    @Override
    public File getFilesDir() {
        return filesDir;
    }

    @Override
    public ApplicationInfo getApplicationInfo() {
        return info;
    }

    @Override
    public SharedPreferences getSharedPreferences(String name, int mode) {
        return preferences;
    }

    @Override
    public PackageManager getPackageManager() {
        throw new AssertionError("the package manager is not part of this test");
    }

    @Override
    public String getPackageName() {
        return "com.jyql.maison";
    }

    @Override
    public void startActivity(Intent intent) {
        started.add(intent);
    }

    /**
     * Preferences as the system keeps them: an edit reaches memory at once, and commit() then
     * reports whether the disk took it; `refuseCommits` plays a full disk.
     */
    static final class MemoryPreferences implements SharedPreferences {
        final Map<String, String> memory = new HashMap<>();
        final Map<String, String> disk = new HashMap<>();
        volatile boolean refuseCommits;

        @Override
        public String getString(String key, String defValue) {
            synchronized (memory) {
                return memory.getOrDefault(key, defValue);
            }
        }

        @Override
        public Editor edit() {
            return new Editor() {
                private final Map<String, String> puts = new HashMap<>();
                private final List<String> removals = new ArrayList<>();

                @Override
                public Editor putString(String key, String value) {
                    puts.put(key, value);
                    return this;
                }

                @Override
                public Editor remove(String key) {
                    removals.add(key);
                    return this;
                }

                @Override
                public boolean commit() {
                    synchronized (memory) {
                        for (String key : removals) memory.remove(key);
                        memory.putAll(puts);
                        if (refuseCommits) return false;
                        disk.clear();
                        disk.putAll(memory);
                        return true;
                    }
                }

                @Override
                public void apply() {
                    commit();
                }
            };
        }
    }
}
