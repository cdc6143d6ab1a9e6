package android.os;

public class Build {
    public static class VERSION {
        // Not a constant, as on the device: code must not have it folded in at compile time.
        public static final int SDK_INT = Integer.parseInt("0");
    }

    public static class VERSION_CODES {
        public static final int TIRAMISU = 33;
    }
}
