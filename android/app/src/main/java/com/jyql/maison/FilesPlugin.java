package com.jyql.maison;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.jyql.maison.core.Args;
import com.jyql.maison.core.Downloader;
import com.jyql.maison.core.FileTools;
import com.jyql.maison.core.NativeError;
import com.jyql.maison.core.NativeErrors;
import com.jyql.maison.core.SupportPaths;
import java.io.File;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/**
 * The support directory's heavy work, done natively so that no large file crosses the bridge:
 * downloads streamed to disk (with progress events and cancel), unzipping, whole-file digests,
 * and the free space of the files folder.
 * Paths are support paths under the app's private files folder; ".installed/base.apk" names the
 * installed package, which may be read but not written.
 */
@CapacitorPlugin(name = "JyqlFiles")
public class FilesPlugin extends Plugin {
    private final PluginWork work = new PluginWork("jyql-files");
    private final Map<String, Downloader> downloads = new ConcurrentHashMap<>();

    private File root() {
        return getContext().getFilesDir();
    }

    private File writable(Args args, String name) throws NativeError {
        return SupportPaths.resolve(root(), args.name(name));
    }

    private File readable(Args args, String name) throws NativeError {
        return SupportPaths.resolveReadable(root(), args.name(name), new File(getContext().getApplicationInfo().sourceDir));
    }

    @PluginMethod
    public void download(PluginCall call) {
        work.background(call, args -> {
            String id = args.name("id");
            String url = args.name("url");
            if (!url.startsWith("https://") && !url.startsWith("http://")) throw new NativeError(NativeErrors.INVALID_ARGUMENT, "download needs `url` as an http or https address");
            Downloader downloader = new Downloader(url, writable(args, "path"), args.integer("headersTimeoutMs", 30_000, 1, Integer.MAX_VALUE), args.count("maxBytes", -1));
            if (downloads.putIfAbsent(id, downloader) != null) throw new NativeError(NativeErrors.INVALID_ARGUMENT, "A download with the id " + id + " is running");
            return () -> {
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
                    return result;
                } finally {
                    downloads.remove(id, downloader);
                }
            };
        });
    }

    /**
     * Cancelling a download that has ended already (or never ran) is no failure. Closing a
     * connection may wait on the network, so it is not done on the bridge's thread.
     */
    @PluginMethod
    public void cancelDownload(PluginCall call) {
        work.background(call, args -> {
            Downloader d = downloads.remove(args.name("id"));
            return () -> {
                if (d != null) d.cancel();
                return null;
            };
        });
    }

    @PluginMethod
    public void unzip(PluginCall call) {
        work.background(call, args -> {
            File zip = writable(args, "zipPath");
            File dest = writable(args, "destDir");
            long maxBytes = args.count("maxBytes", -1);
            return () -> {
                FileTools.unzip(zip, dest, maxBytes);
                return null;
            };
        });
    }

    @PluginMethod
    public void freeSpace(PluginCall call) {
        work.background(call, args -> () -> PluginWork.value(FileTools.usableSpace(root())));
    }

    @PluginMethod
    public void sha256(PluginCall call) {
        work.background(call, args -> {
            File file = readable(args, "path");
            return () -> PluginWork.value(FileTools.sha256(file));
        });
    }

    @PluginMethod
    public void findZipEntry(PluginCall call) {
        work.background(call, args -> {
            File file = readable(args, "path");
            List<String> names = args.texts("names");
            return () -> PluginWork.value(FileTools.findZipEntry(file, names));
        });
    }

    @Override
    protected void handleOnDestroy() {
        work.shutdown();
        for (Downloader d : downloads.values()) d.cancel();
        downloads.clear();
    }
}
