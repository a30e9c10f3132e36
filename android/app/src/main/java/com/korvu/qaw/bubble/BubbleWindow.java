package com.korvu.qaw.bubble;

import android.animation.ValueAnimator;
import android.content.Context;
import android.graphics.PixelFormat;
import android.graphics.drawable.GradientDrawable;
import android.util.DisplayMetrics;
import android.view.Gravity;
import android.view.MotionEvent;
import android.view.View;
import android.view.WindowManager;
import android.view.animation.DecelerateInterpolator;
import android.widget.TextView;
import com.getcapacitor.JSObject;

/**
 * The bubble's windows over other apps: the round button itself and, while it
 * is dragged, a shadow along the bottom of the screen and the close target.
 * Dropping the bubble within the close distance of the target removes it;
 * letting it go elsewhere slides it to the nearer side edge.
 */
final class BubbleWindow {

    /** What the bubble reports: its touches, and that it was closed by the user. */
    interface Listener {
        void onTouch(String method, float x, float y);

        void onTap(float x, float y);

        void onClosedByUser();
    }

    /** The start options that shape the bubble (sizes and distances in dp). */
    static final class Options {
        final float sizeDp;
        final float opacity;
        final float startXDp;
        final float startYDp;
        final boolean enableClose;
        /** 0: the close target follows the bubble; any other value: it stays at the bottom centre. */
        final int closeBehavior;
        final float distanceToCloseDp;
        final boolean animateToEdge;
        final boolean bottomShadow;
        final boolean keepAliveWhenAppExit;

        Options(JSObject args) {
            sizeDp = (float) args.optDouble("bubbleSize", 58.0);
            opacity = (float) Math.max(0.0, Math.min(1.0, args.optDouble("opacity", 1.0)));
            startXDp = (float) args.optDouble("startLocationX", 0.0);
            startYDp = (float) args.optDouble("startLocationY", 200.0);
            enableClose = args.optBoolean("enableClose", true);
            closeBehavior = args.optInt("closeBehavior", 0);
            distanceToCloseDp = (float) args.optDouble("distanceToClose", 100.0);
            animateToEdge = args.optBoolean("enableAnimateToEdge", true);
            bottomShadow = args.optBoolean("enableBottomShadow", true);
            keepAliveWhenAppExit = args.optBoolean("keepAliveWhenAppExit", false);
        }
    }

    static final int CLOSE_BEHAVIOR_FOLLOWING = 0;
    private static final int TAP_SLOP_DP = 8;
    private static final int CLOSE_TARGET_DP = 64;
    private static final int CLOSE_MARGIN_DP = 48;
    private static final int SHADOW_HEIGHT_DP = 180;
    /** How far the following target moves with the bubble: a quarter of the bubble's way. */
    private static final float FOLLOW_FACTOR = 0.25f;
    private static final long EDGE_ANIMATION_MS = 250;

    final Options options;
    private final Context context;
    private final WindowManager wm;
    private final Listener listener;
    private final float density;
    private final int sizePx;
    private final int targetPx;
    private View bubble;
    private View closeTarget;
    private View shadow;
    private WindowManager.LayoutParams bubbleParams;
    private WindowManager.LayoutParams targetParams;
    private ValueAnimator edgeAnimation;
    private boolean overTarget;

    BubbleWindow(Context context, Options options, Listener listener) {
        this.context = context.getApplicationContext();
        this.options = options;
        this.listener = listener;
        this.wm = (WindowManager) this.context.getSystemService(Context.WINDOW_SERVICE);
        this.density = this.context.getResources().getDisplayMetrics().density;
        this.sizePx = Math.max(1, Math.round(options.sizeDp * density));
        this.targetPx = Math.round(CLOSE_TARGET_DP * density);
    }

    /** Adds the windows; the shadow and the target first, so the bubble is drawn above them. */
    void show() {
        if (options.bottomShadow) {
            shadow = shadowView();
            WindowManager.LayoutParams p = overlayParams(WindowManager.LayoutParams.MATCH_PARENT, Math.round(SHADOW_HEIGHT_DP * density), false);
            p.gravity = Gravity.BOTTOM | Gravity.START;
            shadow.setVisibility(View.GONE);
            wm.addView(shadow, p);
        }
        if (options.enableClose) {
            closeTarget = closeTargetView();
            targetParams = overlayParams(targetPx, targetPx, false);
            targetParams.gravity = Gravity.TOP | Gravity.START;
            placeTarget(screenWidth() / 2f, screenHeight());
            closeTarget.setVisibility(View.GONE);
            wm.addView(closeTarget, targetParams);
        }
        bubble = bubbleView();
        bubbleParams = overlayParams(sizePx, sizePx, true);
        bubbleParams.gravity = Gravity.TOP | Gravity.START;
        bubbleParams.x = Math.round(options.startXDp * density);
        bubbleParams.y = Math.round(options.startYDp * density);
        bubble.setOnTouchListener(new DragListener());
        wm.addView(bubble, bubbleParams);
    }

    /** Removes every window of the bubble; safe to call more than once. */
    void remove() {
        if (edgeAnimation != null) {
            edgeAnimation.cancel();
            edgeAnimation = null;
        }
        removeQuietly(bubble);
        removeQuietly(closeTarget);
        removeQuietly(shadow);
        bubble = null;
        closeTarget = null;
        shadow = null;
    }

    private void removeQuietly(View view) {
        if (view == null) return;
        try {
            wm.removeView(view);
        } catch (IllegalArgumentException ignored) {
            // Already gone with its window.
        }
    }

    private WindowManager.LayoutParams overlayParams(int width, int height, boolean touchable) {
        int flags = WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE | WindowManager.LayoutParams.FLAG_LAYOUT_NO_LIMITS;
        if (!touchable) flags |= WindowManager.LayoutParams.FLAG_NOT_TOUCHABLE;
        return new WindowManager.LayoutParams(
            width,
            height,
            WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY,
            flags,
            PixelFormat.TRANSLUCENT
        );
    }

    private View bubbleView() {
        TextView view = new TextView(context);
        view.setText("D");
        view.setTextColor(0xFFFFFFFF);
        view.setTextSize(22);
        view.setGravity(Gravity.CENTER);
        GradientDrawable circle = new GradientDrawable();
        circle.setShape(GradientDrawable.OVAL);
        circle.setColor(0xFF1E4A3E);
        view.setBackground(circle);
        view.setAlpha(options.opacity);
        view.setContentDescription("Buka Dorvana");
        return view;
    }

    private View closeTargetView() {
        TextView view = new TextView(context);
        view.setText("\u2715");
        view.setTextColor(0xFFFFFFFF);
        view.setTextSize(24);
        view.setGravity(Gravity.CENTER);
        GradientDrawable circle = new GradientDrawable();
        circle.setShape(GradientDrawable.OVAL);
        circle.setColor(0xCC1F2937);
        circle.setStroke(Math.round(2 * density), 0xFFFFFFFF);
        view.setBackground(circle);
        view.setContentDescription("Tutup bubble");
        return view;
    }

    private View shadowView() {
        View view = new View(context);
        view.setBackground(new GradientDrawable(GradientDrawable.Orientation.TOP_BOTTOM, new int[] { 0x00000000, 0x99000000 }));
        return view;
    }

    private int screenWidth() {
        DisplayMetrics m = context.getResources().getDisplayMetrics();
        return m.widthPixels;
    }

    private int screenHeight() {
        DisplayMetrics m = context.getResources().getDisplayMetrics();
        return m.heightPixels;
    }

    /** The target's resting place at the bottom centre, moved a little towards the bubble when it follows. */
    private void placeTarget(float bubbleCenterX, float bubbleCenterY) {
        if (targetParams == null) return;
        float centerX = screenWidth() / 2f;
        float centerY = screenHeight() - CLOSE_MARGIN_DP * density - targetPx / 2f;
        if (options.closeBehavior == CLOSE_BEHAVIOR_FOLLOWING) {
            centerX += (bubbleCenterX - centerX) * FOLLOW_FACTOR;
            centerY += Math.min(0f, bubbleCenterY - centerY) * FOLLOW_FACTOR * 0.5f;
        }
        targetParams.x = Math.round(centerX - targetPx / 2f);
        targetParams.y = Math.round(centerY - targetPx / 2f);
    }

    private float bubbleCenterX() {
        return bubbleParams.x + sizePx / 2f;
    }

    private float bubbleCenterY() {
        return bubbleParams.y + sizePx / 2f;
    }

    private boolean nearTarget() {
        if (closeTarget == null) return false;
        float dx = bubbleCenterX() - (targetParams.x + targetPx / 2f);
        float dy = bubbleCenterY() - (targetParams.y + targetPx / 2f);
        return Math.hypot(dx, dy) <= options.distanceToCloseDp * density;
    }

    private void dragShown(boolean shown) {
        int visibility = shown ? View.VISIBLE : View.GONE;
        if (shadow != null) shadow.setVisibility(visibility);
        if (closeTarget != null) {
            closeTarget.setVisibility(visibility);
            closeTarget.setScaleX(1f);
            closeTarget.setScaleY(1f);
        }
        overTarget = false;
    }

    private void updateTarget() {
        if (closeTarget == null) return;
        placeTarget(bubbleCenterX(), bubbleCenterY());
        wm.updateViewLayout(closeTarget, targetParams);
        boolean near = nearTarget();
        if (near != overTarget) {
            overTarget = near;
            float scale = near ? 1.25f : 1f;
            closeTarget.animate().scaleX(scale).scaleY(scale).setDuration(120).start();
        }
    }

    /** Slides the bubble to the nearer side edge and keeps it on the screen vertically. */
    private void settle() {
        int maxX = Math.max(0, screenWidth() - sizePx);
        int maxY = Math.max(0, screenHeight() - sizePx);
        int toY = Math.max(0, Math.min(maxY, bubbleParams.y));
        if (!options.animateToEdge) {
            bubbleParams.x = Math.max(0, Math.min(maxX, bubbleParams.x));
            bubbleParams.y = toY;
            wm.updateViewLayout(bubble, bubbleParams);
            return;
        }
        final int fromX = bubbleParams.x;
        final int fromY = bubbleParams.y;
        final int toX = bubbleCenterX() < screenWidth() / 2f ? 0 : maxX;
        final int endY = toY;
        edgeAnimation = ValueAnimator.ofFloat(0f, 1f);
        edgeAnimation.setDuration(EDGE_ANIMATION_MS);
        edgeAnimation.setInterpolator(new DecelerateInterpolator());
        edgeAnimation.addUpdateListener((a) -> {
            if (bubble == null) return;
            float f = (float) a.getAnimatedValue();
            bubbleParams.x = Math.round(fromX + (toX - fromX) * f);
            bubbleParams.y = Math.round(fromY + (endY - fromY) * f);
            wm.updateViewLayout(bubble, bubbleParams);
        });
        edgeAnimation.start();
    }

    private final class DragListener implements View.OnTouchListener {

        private float downX;
        private float downY;
        private int startX;
        private int startY;
        private boolean moved;

        @Override
        public boolean onTouch(View v, MotionEvent e) {
            switch (e.getActionMasked()) {
                case MotionEvent.ACTION_DOWN:
                    if (edgeAnimation != null) {
                        edgeAnimation.cancel();
                        edgeAnimation = null;
                    }
                    downX = e.getRawX();
                    downY = e.getRawY();
                    startX = bubbleParams.x;
                    startY = bubbleParams.y;
                    moved = false;
                    listener.onTouch("onTapDown", downX, downY);
                    return true;
                case MotionEvent.ACTION_MOVE:
                    float dx = e.getRawX() - downX;
                    float dy = e.getRawY() - downY;
                    if (!moved && Math.hypot(dx, dy) < TAP_SLOP_DP * density) return true;
                    if (!moved) dragShown(true);
                    moved = true;
                    bubbleParams.x = startX + Math.round(dx);
                    bubbleParams.y = startY + Math.round(dy);
                    wm.updateViewLayout(v, bubbleParams);
                    updateTarget();
                    listener.onTouch("onMove", e.getRawX(), e.getRawY());
                    return true;
                case MotionEvent.ACTION_UP:
                    listener.onTouch("onTapUp", e.getRawX(), e.getRawY());
                    if (!moved) {
                        listener.onTap(e.getRawX(), e.getRawY());
                        return true;
                    }
                    boolean close = nearTarget();
                    dragShown(false);
                    if (close) {
                        listener.onClosedByUser();
                    } else {
                        settle();
                    }
                    return true;
                case MotionEvent.ACTION_CANCEL:
                    if (moved) {
                        dragShown(false);
                        settle();
                    }
                    return true;
                default:
                    return false;
            }
        }
    }
}
