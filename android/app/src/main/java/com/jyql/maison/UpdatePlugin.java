package com.jyql.maison;

import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInstaller;
import android.net.Uri;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.jyql.maison.core.InstallOutcomes;
import com.jyql.maison.core.InstallPolicy;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;

/**
 * The "jyql/update" channel: the installed package, the install permission and the system
 * installer. `installApk` answers with the installer session once the package is committed; what
 * the installer then makes of it comes as "installStatus" events ({session, status, message}).
 */
@CapacitorPlugin(name = "jyql/update")
public class UpdatePlugin extends Plugin {
    private final PluginWork work = new PluginWork("jyql-update");
    private final InstallOutcomes.Listener outcomes = (session, status, message) -> {
        JSObject event = new JSObject();
        event.put("session", session);
        event.put("status", status);
        event.put("message", message);
        notifyListeners("installStatus", event);
    };

    @Override
    public void load() {
        InstallOutcomes.listen(outcomes);
    }

    @PluginMethod
    public void baseApkPath(PluginCall call) {
        PluginWork.now(call, args -> () -> PluginWork.value(getContext().getApplicationInfo().sourceDir));
    }

    @PluginMethod
    public void canInstall(PluginCall call) {
        PluginWork.now(call, args -> () -> PluginWork.value(getContext().getPackageManager().canRequestPackageInstalls()));
    }

    @PluginMethod
    public void requestInstallPermission(PluginCall call) {
        PluginWork.now(call, args -> () -> {
            Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(intent);
            return null;
        });
    }

    /** Copies the package into an installer session and commits it; the system then asks the visitor. */
    @PluginMethod
    public void installApk(PluginCall call) {
        work.background(call, args -> {
            String path = args.name("value");
            return () -> {
                Context context = getContext();
                File apk = InstallPolicy.packageFile(context.getFilesDir(), path);
                JSObject result = new JSObject();
                result.put("session", commit(context, apk));
                return result;
            };
        });
    }

    private static int commit(Context context, File apk) throws IOException {
        PackageInstaller installer = context.getPackageManager().getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
        params.setAppPackageName(context.getPackageName());
        int id = installer.createSession(params);
        try (PackageInstaller.Session session = installer.openSession(id)) {
            try {
                try (InputStream in = new FileInputStream(apk); OutputStream out = session.openWrite("base.apk", 0, apk.length())) {
                    InstallPolicy.copy(in, out);
                    session.fsync(out);
                }
                Intent status = new Intent(context, InstallStatusReceiver.class);
                PendingIntent pending = PendingIntent.getBroadcast(context, id, status, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_MUTABLE);
                session.commit(pending.getIntentSender());
            } catch (IOException | RuntimeException e) {
                // A session left open would hold the copied bytes until the system clears it.
                session.abandon();
                throw e;
            }
        }
        return id;
    }

    @Override
    protected void handleOnDestroy() {
        InstallOutcomes.stop(outcomes);
        work.shutdown();
    }
}
