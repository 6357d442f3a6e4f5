package com.orvane.member;

import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import android.webkit.WebView;
import androidx.core.splashscreen.SplashScreen;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.WebViewListener;

/**
 * Keeps the system launch screen until the web view has drawn the built page, whose first paint is the
 * launch view (the same tile on the same background) or the login page: the hand-over shows no empty
 * window between them.
 */
public class MainActivity extends BridgeActivity {

    /** The launch screen never outstays this, whatever the page does. */
    private static final long LONGEST_LAUNCH_MS = 4000;

    private volatile boolean pageDrawn = false;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        SplashScreen splash = SplashScreen.installSplashScreen(this);
        splash.setKeepOnScreenCondition(() -> !pageDrawn);
        new Handler(Looper.getMainLooper()).postDelayed(() -> pageDrawn = true, LONGEST_LAUNCH_MS);
        // Before the bridge is built, so no page callback can come before the listener is there.
        bridgeBuilder.addWebViewListener(
            new WebViewListener() {
                @Override
                public void onPageCommitVisible(WebView view, String url) {
                    pageDrawn = true;
                }

                @Override
                public void onReceivedError(WebView view) {
                    pageDrawn = true;
                }
            }
        );
        super.onCreate(savedInstanceState);
    }
}
