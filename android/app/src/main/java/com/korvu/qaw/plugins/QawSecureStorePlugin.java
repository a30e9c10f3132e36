package com.korvu.qaw.plugins;

import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.security.GeneralSecurityException;
import java.security.ProviderException;

/**
 * Secrets of the app (the backend session): sealed with a Keystore key and kept
 * in a private preferences file, so the file alone reveals nothing.
 */
@CapacitorPlugin(name = "QawSecureStore")
public class QawSecureStorePlugin extends Plugin {

    private static final String PREFS_NAME = "qaw_secure_store";

    private SharedPreferences prefs;
    private final SecureValueCipher cipher = new SecureValueCipher();

    @Override
    public void load() {
        prefs = getContext().getSharedPreferences(PREFS_NAME, Context.MODE_PRIVATE);
    }

    @PluginMethod
    public void getItem(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("Missing key", "INVALID_ARGUMENT");
            return;
        }
        JSObject result = new JSObject();
        String stored = prefs.getString(key, null);
        if (stored != null) {
            try {
                result.put("value", cipher.open(key, stored));
            } catch (GeneralSecurityException | ProviderException e) {
                // The value cannot be opened (for instance the key did not survive a restore
                // onto another phone): it reads as absent and the next write replaces it.
                Logger.warn(getLogTag(), "Secure value \"" + key + "\" unreadable: " + e.getClass().getSimpleName());
            }
        }
        call.resolve(result);
    }

    @PluginMethod
    public void setItem(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || value == null) {
            call.reject("Missing key or value", "INVALID_ARGUMENT");
            return;
        }
        String sealed;
        try {
            sealed = cipher.seal(key, value);
        } catch (GeneralSecurityException | ProviderException e) {
            call.reject("Could not encrypt the value", "ENCRYPTION_FAILED", e);
            return;
        }
        if (prefs.edit().putString(key, sealed).commit()) {
            call.resolve();
        } else {
            call.reject("Could not write the value", "WRITE_FAILED");
        }
    }

    @PluginMethod
    public void removeItem(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("Missing key", "INVALID_ARGUMENT");
            return;
        }
        if (prefs.edit().remove(key).commit()) {
            call.resolve();
        } else {
            call.reject("Could not remove the value", "WRITE_FAILED");
        }
    }
}
