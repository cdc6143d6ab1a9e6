package com.jyql.maison;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.jyql.maison.core.Downloader;
import com.jyql.maison.core.FileTools;
import com.jyql.maison.core.SupportPaths;
import java.io.File;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import org.json.JSONException;

/**
 * The support directory's heavy work, done natively so that no large file crosses the bridge:
 * downloads streamed to disk (with progress events and cancel), unzipping, whole-file digests.
 * Paths are support paths under the app's private files folder; ".installed/base.apk" names the
 * installed package, which may be read but not written.
 */
@CapacitorPlugin(name = "JyqlFiles")
public class FilesPlugin extends Plugin {
    private final Map<String, Downloader> downloads = new ConcurrentHashMap<>();

    private File readable(String path) {
        return SupportPaths.resolveReadable(getContext().getFilesDir(), path, new File(getContext().getApplicationInfo().sourceDir));
    }

    /** Runs off the bridge's thread: each call may take long. */
    private void background(PluginCall call, Work work) {
        Thread t = new Thread(() -> {
            try {
                work.run();
            } catch (Exception e) {
                call.reject(String.valueOf(e.getMessage()), e);
            }
        }, "jyql-files");
        t.start();
    }

    private interface Work {
        void run() throws Exception;
    }

    @PluginMethod
    public void download(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        String path = call.getString("path");
        int timeout = call.getInt("headersTimeoutMs", 30_000);
        if (id == null || url == null || path == null) {
            call.reject("download needs id, url and path");
            return;
        }
        Downloader downloader = new Downloader(url, SupportPaths.resolve(getContext().getFilesDir(), path), timeout);
        downloads.put(id, downloader);
        background(call, () -> {
            try {
                int status = downloader.run(new Downloader.Listener() {
                    @Override
                    public void onStart(long contentLength) {
                        JSObject event = new JSObject();
                        event.put("id", id);
                        event.put("contentLength", contentLength);
                        notifyListeners("downloadStart", event);
                    }

                    @Override
                    public void onBytes(long received) {
                        JSObject event = new JSObject();
                        event.put("id", id);
                        event.put("received", received);
                        notifyListeners("downloadBytes", event);
                    }
                });
                JSObject result = new JSObject();
                result.put("status", status);
                call.resolve(result);
            } finally {
                downloads.remove(id);
            }
        });
    }

    @PluginMethod
    public void cancelDownload(PluginCall call) {
        Downloader d = downloads.remove(String.valueOf(call.getString("id")));
        if (d != null) d.cancel();
        call.resolve();
    }

    @PluginMethod
    public void unzip(PluginCall call) {
        String zip = call.getString("zipPath");
        String dest = call.getString("destDir");
        background(call, () -> {
            File root = getContext().getFilesDir();
            FileTools.unzip(SupportPaths.resolve(root, String.valueOf(zip)), SupportPaths.resolve(root, String.valueOf(dest)));
            call.resolve();
        });
    }

    @PluginMethod
    public void sha256(PluginCall call) {
        String path = String.valueOf(call.getString("path"));
        background(call, () -> {
            JSObject result = new JSObject();
            result.put("value", FileTools.sha256(readable(path)));
            call.resolve(result);
        });
    }

    @PluginMethod
    public void findZipEntry(PluginCall call) {
        String path = String.valueOf(call.getString("path"));
        JSArray names = call.getArray("names", new JSArray());
        background(call, () -> {
            List<String> wanted;
            try {
                wanted = names.toList();
            } catch (JSONException e) {
                throw new IllegalArgumentException("names must be texts", e);
            }
            JSObject result = new JSObject();
            String found = FileTools.findZipEntry(readable(path), wanted);
            result.put("value", found == null ? JSObject.NULL : found);
            call.resolve(result);
        });
    }
}
