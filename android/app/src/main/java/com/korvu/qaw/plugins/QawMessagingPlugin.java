package com.korvu.qaw.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.firebase.messaging.FirebaseMessaging;

/** Cloud-messaging settings the push plugin does not offer. */
@CapacitorPlugin(name = "QawMessaging")
public class QawMessagingPlugin extends Plugin {

    @PluginMethod
    public void setAutoInitEnabled(PluginCall call) {
        FirebaseMessaging.getInstance().setAutoInitEnabled(Boolean.TRUE.equals(call.getBoolean("enabled", true)));
        call.resolve();
    }
}
