package com.korvu.qaw.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.korvu.qaw.background.BackgroundChannel;
import com.korvu.qaw.background.BackgroundOptions;
import com.korvu.qaw.background.QawBackgroundService;
import org.json.JSONException;
import org.json.JSONObject;

/** The page's side of the foreground location service: configure, start, messages both ways. */
@CapacitorPlugin(name = "QawBackgroundService")
public class QawBackgroundServicePlugin extends Plugin {

    @Override
    public void load() {
        BackgroundChannel.attachUi((json) -> {
            try {
                notifyListeners("message", new JSObject(json));
            } catch (JSONException ignored) {
                // A message that is not an object is not one of ours.
            }
        });
    }

    @PluginMethod
    public void configure(PluginCall call) {
        BackgroundOptions.save(getContext(), call.getData());
        call.resolve();
    }

    @PluginMethod
    public void start(PluginCall call) {
        JSObject start = call.getObject("start");
        QawBackgroundService.start(getContext(), start != null ? start.toString() : "{}");
        call.resolve();
    }

    @PluginMethod
    public void send(PluginCall call) {
        String method = call.getString("method");
        if (method == null) {
            call.reject("method is required", "INVALID");
            return;
        }
        JSONObject message = new JSONObject();
        try {
            message.put("kind", "message").put("method", method);
            JSObject args = call.getObject("args");
            if (args != null) message.put("args", args);
        } catch (JSONException e) {
            call.reject("Bad message", "INVALID");
            return;
        }
        BackgroundChannel.toService(message.toString());
        call.resolve();
    }
}
