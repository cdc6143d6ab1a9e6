package android.content;

import android.net.Uri;
import android.os.Parcelable;

public class Intent implements Parcelable {
    public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;

    public Intent(String action, Uri uri) {}

    public Intent(Context packageContext, Class<?> cls) {}

    public Intent addFlags(int flags) {
        return this;
    }

    public int getIntExtra(String name, int defaultValue) {
        return defaultValue;
    }

    public String getStringExtra(String name) {
        return null;
    }

    @Deprecated
    public <T extends Parcelable> T getParcelableExtra(String name) {
        return null;
    }

    public <T> T getParcelableExtra(String name, Class<T> clazz) {
        return null;
    }
}
