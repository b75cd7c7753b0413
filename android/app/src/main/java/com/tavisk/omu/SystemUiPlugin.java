package com.tavisk.omu;

import android.graphics.Color;
import android.os.Build;
import android.view.ViewGroup;
import android.view.Window;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The system bars around the web view. From Android 15 every app is drawn under the status and navigation
 * bars, the display cutout and the keyboard (older versions keep it clear themselves): the web view then
 * gets margins of their size, black with light system icons. Immersive full screen hides the bars (a swipe from the edge shows them for a
 * moment) and drops the margins, so that a picture or a video fills the screen.
 */
@CapacitorPlugin(name = "SystemUi")
public class SystemUiPlugin extends Plugin {

    private static final int KEEP_CLEAR_OF = WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout();

    /** Read and written on the UI thread only. */
    private boolean immersive;

    @Override
    public void load() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.VANILLA_ICE_CREAM) return;
        darkenMargins();
        ViewCompat.setOnApplyWindowInsetsListener(getBridge().getWebView(), (view, insets) -> {
            Insets margins = immersive ? Insets.NONE : Insets.max(insets.getInsets(KEEP_CLEAR_OF), insets.getInsets(WindowInsetsCompat.Type.ime()));
            ViewGroup.MarginLayoutParams layout = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            layout.setMargins(margins.left, margins.top, margins.right, margins.bottom);
            view.setLayoutParams(layout);
            // In immersive mode the page still learns of the cutout (its safe-area insets) to keep buttons clear.
            return immersive ? insets : WindowInsetsCompat.CONSUMED;
        });
    }

    /** The margins show the window behind the web view: black under light icons reads well above any page. */
    private void darkenMargins() {
        Window window = getActivity().getWindow();
        window.getDecorView().setBackgroundColor(Color.BLACK);
        WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
        controller.setAppearanceLightStatusBars(false);
        controller.setAppearanceLightNavigationBars(false);
    }

    @PluginMethod
    public void setImmersive(PluginCall call) {
        boolean on = Boolean.TRUE.equals(call.getBoolean("on", false));
        getActivity().runOnUiThread(() -> {
            immersive = on;
            Window window = getActivity().getWindow();
            WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
            if (on) {
                controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
                controller.hide(WindowInsetsCompat.Type.systemBars());
            } else {
                controller.show(WindowInsetsCompat.Type.systemBars());
            }
            // The cutout's margin changes with the mode, not with the bars: the margins are worked out anew.
            ViewCompat.requestApplyInsets(getBridge().getWebView());
            call.resolve();
        });
    }
}
