package com.korvu.qaw.background;

import androidx.annotation.Nullable;

/** Carries the service messages between the page's plugin and the service's loop (one of each per process). */
public final class BackgroundChannel {

    public interface Receiver {
        void receive(String json);
    }

    private static Receiver service;
    private static Receiver ui;

    private BackgroundChannel() {}

    static synchronized void attachService(@Nullable Receiver receiver) {
        service = receiver;
    }

    public static synchronized void attachUi(@Nullable Receiver receiver) {
        ui = receiver;
    }

    /** To the loop; dropped while no service runs. */
    public static synchronized void toService(String json) {
        if (service != null) service.receive(json);
    }

    static synchronized void toUi(String json) {
        if (ui != null) ui.receive(json);
    }
}
