package com.jyql.maison;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Parcelable;
import com.getcapacitor.JSObject;
import com.jyql.maison.core.InstallOutcomes;
import com.jyql.maison.core.NativeErrors;
import java.io.File;
import java.nio.file.Files;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CopyOnWriteArrayList;
import org.junit.After;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class UpdatePluginTest {
    @Rule
    public TemporaryFolder tmp = new TemporaryFolder();

    private FakeContext context;
    private UpdatePlugin plugin;
    private final List<String> events = new CopyOnWriteArrayList<>();

    @Before
    public void setUp() throws Exception {
        context = new FakeContext(tmp.newFolder("files"), tmp.newFile("base.apk"));
        plugin = new UpdatePlugin() {
            @Override
            public Context getContext() {
                return context;
            }

            @Override
            protected void notifyListeners(String eventName, JSObject data) {
                events.add(eventName + " " + data.optInt("session") + " " + data.optString("status") + " " + data.optString("message"));
            }
        };
        plugin.load();
    }

    @After
    public void tearDown() {
        plugin.handleOnDestroy();
    }

    @Test
    public void theInstallerGetsOnlyPackagesOfTheUpdateWorkspace() throws Exception {
        File files = context.filesDir;
        new File(files, "update").mkdirs();
        new File(files, "packs").mkdirs();
        Files.write(new File(files, "packs/other.apk").toPath(), new byte[] {1});
        Files.write(new File(files, "update/notes.txt").toPath(), new byte[] {1});
        String[][] cases = {
            {"{}", NativeErrors.INVALID_ARGUMENT},
            {"{\"value\":\"\"}", NativeErrors.INVALID_ARGUMENT},
            {"{\"value\":true}", NativeErrors.INVALID_ARGUMENT},
            {"{\"value\":\"packs/other.apk\"}", NativeErrors.NOT_INSTALLABLE},
            {"{\"value\":\"update/missing.apk\"}", NativeErrors.NOT_INSTALLABLE},
            {"{\"value\":\"update/notes.txt\"}", NativeErrors.NOT_INSTALLABLE},
            {"{\"value\":\"update\"}", NativeErrors.NOT_INSTALLABLE},
            {"{\"value\":\"update/../packs/other.apk\"}", NativeErrors.UNSAFE_PATH},
        };
        for (String[] c : cases) {
            FakeCall call = new FakeCall("installApk", c[0]);
            plugin.installApk(call);
            assertEquals(c[0], c[1], call.code());
        }
    }

    @Test
    public void theInstallersOutcomesBecomeEventsWhileThePluginLives() throws Exception {
        Object[][] cases = {
            {-1, null, "installStatus 7 pending-user-action The installer reported pending-user-action"},
            {0, "", "installStatus 7 success The installer reported success"},
            {3, "Cancelled by the user", "installStatus 7 aborted Cancelled by the user"},
            {4, "INSTALL_PARSE_FAILED", "installStatus 7 failure INSTALL_PARSE_FAILED"},
            {7, "incompatible", "installStatus 7 failure incompatible"},
        };
        for (Object[] c : cases) {
            events.clear();
            InstallOutcomes.report(7, (Integer) c[0], (String) c[1]);
            assertEquals(List.of(c[2]), events);
        }
        events.clear();
        plugin.handleOnDestroy();
        InstallOutcomes.report(8, 0, null);
        assertEquals(List.of(), events);
    }

    /** The installer's broadcast: its extras as the system fills them. */
    private static final class StatusIntent extends Intent {
        final Map<String, Object> extras;

        StatusIntent(Map<String, Object> extras) {
            super("status", null);
            this.extras = extras;
        }

        @Override
        public int getIntExtra(String name, int defaultValue) {
            Object v = extras.get(name);
            return v instanceof Integer ? (Integer) v : defaultValue;
        }

        @Override
        public String getStringExtra(String name) {
            Object v = extras.get(name);
            return v instanceof String ? (String) v : null;
        }

        @Override
        @Deprecated
        @SuppressWarnings("unchecked")
        public <T extends Parcelable> T getParcelableExtra(String name) {
            return (T) extras.get(name);
        }

        @Override
        public <T> T getParcelableExtra(String name, Class<T> clazz) {
            return clazz.cast(extras.get(name));
        }
    }

    /** The confirmation screen the system hands over; the receiver must start it in a task of its own. */
    private static final class Confirmation extends Intent {
        int flags;

        Confirmation() {
            super("confirm", (Uri) null);
        }

        @Override
        public Intent addFlags(int flags) {
            this.flags |= flags;
            return this;
        }
    }

    @Test
    public void theReceiverShowsTheConfirmationAndPassesEveryOutcomeOn() {
        Confirmation confirm = new Confirmation();
        String status = "android.content.pm.extra.STATUS";
        String session = "android.content.pm.extra.SESSION_ID";
        InstallStatusReceiver receiver = new InstallStatusReceiver();

        receiver.onReceive(context, new StatusIntent(Map.of(status, -1, session, 3, Intent.EXTRA_INTENT, confirm)));
        assertEquals(List.of(confirm), context.started);
        assertTrue((confirm.flags & Intent.FLAG_ACTIVITY_NEW_TASK) != 0);
        // Without the confirmation it promised, the session cannot go on.
        receiver.onReceive(context, new StatusIntent(Map.of(status, -1, session, 4)));
        receiver.onReceive(context, new StatusIntent(Map.of(status, 0, session, 5)));
        // A broadcast without a status is a failure.
        receiver.onReceive(context, new StatusIntent(Map.of(session, 6)));
        assertEquals(1, context.started.size());
        assertEquals(List.of(
            "installStatus 3 pending-user-action The installer reported pending-user-action",
            "installStatus 4 failure The installer asked for a confirmation it did not give",
            "installStatus 5 success The installer reported success",
            "installStatus 6 failure The installer reported failure"), events);
    }
}
