package com.jyql.maison.core;

/**
 * The system installer's word on a committed session, carried from the receiver that hears it to
 * the update plugin, which passes it to the app's page. The status numbers are those of the
 * system's PackageInstaller (STATUS_PENDING_USER_ACTION -1, STATUS_SUCCESS 0,
 * STATUS_FAILURE_ABORTED 3, the other failures 1 to 8).
 */
public final class InstallOutcomes {
    public static final String PENDING_USER_ACTION = "pending-user-action";
    public static final String SUCCESS = "success";
    public static final String ABORTED = "aborted";
    public static final String FAILURE = "failure";

    private static final int STATUS_PENDING_USER_ACTION = -1;
    private static final int STATUS_SUCCESS = 0;
    private static final int STATUS_FAILURE_ABORTED = 3;

    public interface Listener {
        /** `status`: one of this class's texts; `message`: the system's, or a fixed one when it gave none. */
        void onOutcome(int session, String status, String message);
    }

    private static volatile Listener listener;

    private InstallOutcomes() {}

    public static String statusOf(int systemStatus) {
        switch (systemStatus) {
            case STATUS_PENDING_USER_ACTION:
                return PENDING_USER_ACTION;
            case STATUS_SUCCESS:
                return SUCCESS;
            case STATUS_FAILURE_ABORTED:
                return ABORTED;
            default:
                return FAILURE;
        }
    }

    /** One listener at a time: the update plugin of the running bridge. */
    public static void listen(Listener l) {
        listener = l;
    }

    public static void stop(Listener l) {
        if (listener == l) listener = null;
    }

    /** With no page listening (the app was closed meanwhile) the outcome has nobody to tell. */
    public static void report(int session, int systemStatus, String message) {
        Listener l = listener;
        if (l == null) return;
        String status = statusOf(systemStatus);
        l.onOutcome(session, status, message == null || message.isEmpty() ? "The installer reported " + status : message);
    }
}
