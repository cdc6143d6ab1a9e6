package com.jyql.maison.core;

import static org.junit.Assert.assertEquals;

import java.util.HashMap;
import java.util.Map;
import org.junit.Test;

public class LocalFilePolicyTest {
    private static final Map<String, String> POLICY = Map.of("Content-Security-Policy", "sandbox allow-scripts", "X-Content-Type-Options", "nosniff");

    @Test
    public void everyDeviceFileAddressIsSandboxedAndTypedAndTheAppsOwnAreNot() {
        Object[][] cases = {
            // What the app's file addresses decode to: packs, splat models, the update package.
            {"/_capacitor_file_/data/user/0/com.jyql.maison/files/packs/7/页面.html", true},
            {"/_capacitor_file_/data/user/0/com.jyql.maison/files/packs/7/image.svg", true},
            {"/_capacitor_file_/data/user/0/com.jyql.maison/files/splats/3/model.ply", true},
            {"/_capacitor_file_/data/app/~~x/com.jyql.maison/base.apk", true},
            // The bridge serves any path it starts, so this one too, and content URIs beside files.
            {"/_capacitor_file_", true},
            {"/_capacitor_file_x/y", true},
            {"/_capacitor_content_/media/external/images/1", true},
            // The app's shell and assets keep their own answers.
            {"/", false},
            {"/index.html", false},
            {"/assets/index-abc.js", false},
            {"/packs/_capacitor_file_/x.html", false},
            {"/_Capacitor_File_/x.html", false},
            {null, false},
        };
        Map<String, String> given = Map.of("Cache-Control", "no-cache");
        for (Object[] c : cases) {
            String path = (String) c[0];
            Map<String, String> expected = new HashMap<>(given);
            if ((Boolean) c[1]) expected.putAll(POLICY);
            assertEquals(path, c[1], LocalFilePolicy.isLocalFilePath(path));
            assertEquals(path, expected, LocalFilePolicy.headersFor(path, given));
        }
    }

    @Test
    public void thePolicyReplacesHeadersOfTheSameNameInAnyCaseAndLeavesTheGivenMapAlone() {
        Map<String, String> given = new HashMap<>();
        given.put("content-security-policy", "default-src *");
        given.put("X-CONTENT-TYPE-OPTIONS", "sniff");
        given.put("Accept-Ranges", "bytes");
        Map<String, String> before = new HashMap<>(given);
        Map<String, String> expected = new HashMap<>(POLICY);
        expected.put("Accept-Ranges", "bytes");
        assertEquals(expected, LocalFilePolicy.headersFor("/_capacitor_file_/a.html", given));
        assertEquals(before, given);
        // An answer built without headers gets the policy alone.
        assertEquals(POLICY, LocalFilePolicy.headersFor("/_capacitor_file_/a.html", null));
    }
}
