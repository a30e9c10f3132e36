package com.korvu.qaw.codepush;

import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Handler;
import android.os.Looper;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.math.BigInteger;
import java.net.HttpURLConnection;
import java.net.URL;
import java.net.URLEncoder;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.security.MessageDigest;
import java.security.PublicKey;
import java.security.Signature;
import java.security.cert.CertificateFactory;
import java.util.zip.ZipEntry;
import java.util.zip.ZipInputStream;
import org.json.JSONObject;

/**
 * The code-push updater of the host. A patch is a zip of the web bundle,
 * announced by the patch service with its release, its number, its SHA-256
 * and an ECDSA P-256 signature (raw r|s, base64) made with the release key
 * over the text "release\npatch\nsha256" (lower-case hex, UTF-8), so the
 * signature covers the whole patch. A downloaded patch becomes the next one
 * only when it is of this build's release, numbered above the current patch
 * and both hash and signature check out; at the next process start it is
 * checked again, unpacked and served in place of the built-in bundle. A patch
 * of an earlier release (the app was updated since) is never served.
 * Settings (capacitor.config: plugins.QawCodePush): "url", "certificate", "release".
 */
@CapacitorPlugin(name = "QawCodePush")
public class QawCodePushPlugin extends Plugin {

    private static final String PREFS = "qaw_code_push";
    private static final int TIMEOUT_MS = 20_000;

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    private File dir() {
        File d = new File(getContext().getFilesDir(), "qaw_ota");
        //noinspection ResultOfMethodCallIgnored
        d.mkdirs();
        return d;
    }

    private String baseUrl() {
        return getConfig().getString("url", "");
    }

    /** The release certificate (X.509, DER, base64) that holds the public half of the signing key. */
    private String publicKey() {
        return getConfig().getString("certificate", "");
    }

    private String release() {
        return getConfig().getString("release", "2.1.0+13");
    }

    private boolean available() {
        return !baseUrl().isEmpty() && !publicKey().isEmpty();
    }

    @Override
    public void load() {
        // A process start: a waiting patch that still checks out becomes the current one.
        SharedPreferences p = prefs();
        // Patches belong to the release they were signed for; after an update of the app they are void.
        if (p.getInt("current", -1) > 0 && !release().equals(p.getString("current_release", ""))) {
            p.edit().remove("current").remove("current_release").apply();
        }
        if (p.getInt("next", -1) > 0 && !release().equals(p.getString("next_release", ""))) {
            p.edit().remove("next").apply();
        }
        int next = p.getInt("next", -1);
        if (next > 0) {
            File zip = new File(dir(), "next_" + next + ".zip");
            try {
                byte[] bytes = Files.readAllBytes(zip.toPath());
                String refused = verify(bytes, p.getString("next_release", ""), next,
                    p.getString("next_sha256", ""), p.getString("next_signature", ""), p.getInt("current", -1));
                if (refused == null) {
                    File target = new File(dir(), "patch_" + next);
                    unzip(bytes, target);
                    p.edit().putInt("current", next).putString("current_release", release()).remove("next").apply();
                }
            } catch (Exception ignored) {
                // A patch that cannot be read stays inactive; the built-in bundle runs.
            }
            p.edit().remove("next").remove("next_release").remove("next_sha256").remove("next_signature").apply();
            //noinspection ResultOfMethodCallIgnored
            zip.delete();
        }
        int current = p.getInt("current", -1);
        File active = new File(dir(), "patch_" + current);
        if (current > 0 && new File(active, "index.html").isFile()) {
            getBridge().setServerBasePath(active.getAbsolutePath());
        }
    }

    private static JSObject patch(int n) {
        JSObject o = new JSObject();
        if (n > 0) o.put("patch", n);
        return o;
    }

    @PluginMethod
    public void isAvailable(PluginCall call) {
        JSObject o = new JSObject();
        o.put("value", available());
        call.resolve(o);
    }

    @PluginMethod
    public void readCurrentPatch(PluginCall call) {
        call.resolve(patch(prefs().getInt("current", -1)));
    }

    @PluginMethod
    public void readNextPatch(PluginCall call) {
        call.resolve(patch(prefs().getInt("next", -1)));
    }

    private JSONObject latest() throws Exception {
        String url = baseUrl().replaceAll("/$", "") + "/ota/v1/patches/latest?release="
            + URLEncoder.encode(release(), "UTF-8");
        HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
        c.setConnectTimeout(TIMEOUT_MS);
        c.setReadTimeout(TIMEOUT_MS);
        // 204: the release has no patch (an older service said so with 404).
        if (c.getResponseCode() == 204 || c.getResponseCode() == 404) return null;
        if (c.getResponseCode() != 200) throw new Exception("layanan patch menjawab " + c.getResponseCode());
        try (InputStream in = c.getInputStream()) {
            return new JSONObject(new String(readAll(in), StandardCharsets.UTF_8));
        }
    }

    @PluginMethod
    public void checkForUpdate(PluginCall call) {
        new Thread(() -> {
            JSObject o = new JSObject();
            try {
                if (!available()) {
                    o.put("status", "unavailable");
                } else {
                    int current = prefs().getInt("current", -1);
                    int next = prefs().getInt("next", -1);
                    JSONObject l = next > 0 && next != current ? null : latest();
                    if (next > 0 && next != current) o.put("status", "restartRequired");
                    else if (l != null && release().equals(l.optString("release", ""))
                        && l.optInt("patch", -1) > Math.max(current, 0)) o.put("status", "outdated");
                    else o.put("status", "upToDate");
                }
                call.resolve(o);
            } catch (Exception e) {
                call.reject(e.getMessage(), "CHECK_FAILED");
            }
        }).start();
    }

    private void fail(PluginCall call, String reason, String message) {
        JSObject o = new JSObject();
        o.put("ok", false);
        o.put("reason", reason);
        o.put("message", message);
        call.resolve(o);
    }

    @PluginMethod
    public void update(PluginCall call) {
        new Thread(() -> {
            JSONObject l;
            byte[] bytes;
            try {
                l = latest();
                int current = prefs().getInt("current", -1);
                if (l == null || l.optInt("patch", -1) <= Math.max(current, 0)) {
                    fail(call, "noUpdate", "tidak ada patch baru");
                    return;
                }
                URL url = new URL(new URL(baseUrl()), l.getString("url"));
                HttpURLConnection c = (HttpURLConnection) url.openConnection();
                c.setConnectTimeout(TIMEOUT_MS);
                c.setReadTimeout(TIMEOUT_MS);
                if (c.getResponseCode() != 200) throw new Exception("unduhan menjawab " + c.getResponseCode());
                try (InputStream in = c.getInputStream()) {
                    bytes = readAll(in);
                }
            } catch (Exception e) {
                fail(call, "downloadFailed", String.valueOf(e.getMessage()));
                return;
            }
            String announcedRelease = l.optString("release", "");
            int n = l.optInt("patch", -1);
            String sha = l.optString("sha256", "");
            String sig = l.optString("signature", "");
            String refused = verify(bytes, announcedRelease, n, sha, sig, prefs().getInt("current", -1));
            if (refused != null) {
                fail(call, "installFailed", refused);
                return;
            }
            try (OutputStream out = new FileOutputStream(new File(dir(), "next_" + n + ".zip"))) {
                out.write(bytes);
            } catch (Exception e) {
                fail(call, "installFailed", String.valueOf(e.getMessage()));
                return;
            }
            prefs().edit().putInt("next", n).putString("next_release", announcedRelease)
                .putString("next_sha256", sha).putString("next_signature", sig).apply();
            JSObject o = new JSObject();
            o.put("ok", true);
            call.resolve(o);
        }).start();
    }

    /** Restarts the whole process so that the next patch becomes active. */
    @PluginMethod
    public void restartProcess(PluginCall call) {
        Context context = getContext();
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        JSObject o = new JSObject();
        if (launch == null) {
            o.put("success", false);
            o.put("code", "NO_LAUNCH_INTENT");
            o.put("message", "aplikasi tidak punya layar pembuka");
            call.resolve(o);
            return;
        }
        o.put("success", true);
        call.resolve(o);
        new Handler(Looper.getMainLooper()).postDelayed(() -> {
            context.startActivity(Intent.makeRestartActivityTask(launch.getComponent()));
            Runtime.getRuntime().exit(0);
        }, 300);
    }

    /** What the release key signs for a patch: release, number and SHA-256 (lower-case hex), one per line. */
    static String signedMessage(String release, int patch, String sha256Hex) {
        return release + "\n" + patch + "\n" + sha256Hex.toLowerCase(java.util.Locale.ROOT);
    }

    /**
     * Null when the patch is of this build's release, numbered above the current one, and its bytes
     * match the hash and the signature of (release, number, hash); else why it is refused.
     */
    private String verify(byte[] bytes, String announcedRelease, int patch, String sha256, String signature, int current) {
        if (!release().equals(announcedRelease)) return "patch untuk rilis lain";
        if (patch <= Math.max(current, 0)) return "nomor patch tidak lebih baru";
        try {
            MessageDigest digest = MessageDigest.getInstance("SHA-256");
            StringBuilder hex = new StringBuilder();
            for (byte b : digest.digest(bytes)) hex.append(String.format(java.util.Locale.ROOT, "%02x", b));
            if (!hex.toString().equalsIgnoreCase(sha256)) return "hash patch tidak cocok";
            PublicKey key = CertificateFactory.getInstance("X.509")
                .generateCertificate(new java.io.ByteArrayInputStream(Base64.decode(publicKey(), Base64.DEFAULT)))
                .getPublicKey();
            Signature s = Signature.getInstance("SHA256withECDSA");
            s.initVerify(key);
            // The message is built from this build's own release and the computed hash.
            s.update(signedMessage(release(), patch, hex.toString()).getBytes(StandardCharsets.UTF_8));
            return s.verify(toDer(Base64.decode(signature, Base64.DEFAULT))) ? null : "tanda tangan patch tidak sah";
        } catch (Exception e) {
            return "tanda tangan patch tidak sah";
        }
    }

    /** Raw r|s (64 bytes) to the DER sequence the platform verifies. */
    private static byte[] toDer(byte[] raw) throws Exception {
        if (raw.length != 64) throw new Exception("signature length");
        byte[] r = new BigInteger(1, java.util.Arrays.copyOfRange(raw, 0, 32)).toByteArray();
        byte[] s = new BigInteger(1, java.util.Arrays.copyOfRange(raw, 32, 64)).toByteArray();
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        out.write(0x30);
        out.write(4 + r.length + s.length);
        out.write(0x02);
        out.write(r.length);
        out.write(r);
        out.write(0x02);
        out.write(s.length);
        out.write(s);
        return out.toByteArray();
    }

    private static byte[] readAll(InputStream in) throws Exception {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buf = new byte[16384];
        int n;
        while ((n = in.read(buf)) > 0) out.write(buf, 0, n);
        return out.toByteArray();
    }

    private static void unzip(byte[] bytes, File target) throws Exception {
        String root = target.getCanonicalPath() + File.separator;
        try (ZipInputStream zip = new ZipInputStream(new java.io.ByteArrayInputStream(bytes))) {
            ZipEntry e;
            while ((e = zip.getNextEntry()) != null) {
                File f = new File(target, e.getName());
                // No entry may leave the patch folder.
                if (!f.getCanonicalPath().startsWith(root)) throw new Exception("entry outside the patch");
                if (e.isDirectory()) {
                    //noinspection ResultOfMethodCallIgnored
                    f.mkdirs();
                    continue;
                }
                //noinspection ResultOfMethodCallIgnored
                f.getParentFile().mkdirs();
                try (OutputStream out = new FileOutputStream(f)) {
                    byte[] buf = new byte[16384];
                    int n;
                    while ((n = zip.read(buf)) > 0) out.write(buf, 0, n);
                }
            }
        }
    }
}
