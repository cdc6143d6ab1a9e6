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
import com.jyql.maison.core.InstallPolicy;
import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.io.OutputStream;

/** The "jyql/update" channel: the installed package, the install permission and the system installer. */
@CapacitorPlugin(name = "jyql/update")
public class UpdatePlugin extends Plugin {
    @PluginMethod
    public void baseApkPath(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", getContext().getApplicationInfo().sourceDir);
        call.resolve(result);
    }

    @PluginMethod
    public void canInstall(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", getContext().getPackageManager().canRequestPackageInstalls());
        call.resolve(result);
    }

    @PluginMethod
    public void requestInstallPermission(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve();
    }

    /** Copies the package into an installer session and commits it; the system then asks the visitor. */
    @PluginMethod
    public void installApk(PluginCall call) {
        String path = call.getString("value");
        if (path == null) {
            call.reject("installApk needs the package path");
            return;
        }
        getBridge().execute(() -> {
            try {
                Context context = getContext();
                File apk = InstallPolicy.packageFile(context.getFilesDir(), path);
                PackageInstaller installer = context.getPackageManager().getPackageInstaller();
                PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
                params.setAppPackageName(context.getPackageName());
                int id = installer.createSession(params);
                try (PackageInstaller.Session session = installer.openSession(id)) {
                    try (InputStream in = new FileInputStream(apk); OutputStream out = session.openWrite("base.apk", 0, apk.length())) {
                        InstallPolicy.copy(in, out);
                        session.fsync(out);
                    }
                    Intent status = new Intent(context, InstallStatusReceiver.class);
                    PendingIntent pending = PendingIntent.getBroadcast(context, id, status, PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_MUTABLE);
                    session.commit(pending.getIntentSender());
                }
                call.resolve();
            } catch (Exception e) {
                call.reject(e.getMessage(), e);
            }
        });
    }
}
