package iq.karzo.agent;

import android.os.Build;
import android.os.Bundle;
import android.view.WindowManager;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** True in the page while a screen holds the privacy screen (a code field, a revealed PIN). */
    static final String PRIVACY_HELD_QUERY = "document.documentElement.hasAttribute('data-privacy-screen')";

    /** Whether the secure flag was set here for the recent-apps thumbnail, not by a screen. */
    private boolean secureForThumbnail = false;

    private boolean resumed = false;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The shell's own plugins are registered before the bridge starts in super.onCreate.
        registerPlugin(SecretClipboardPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        // The recent-apps thumbnail never shows balances or codes; screenshots stay possible
        // (agents send receipts to customers) except where a screen turns the secure flag on.
        if (Build.VERSION.SDK_INT >= 33) setRecentsScreenshotEnabled(false);
    }

    @Override
    public void onPause() {
        resumed = false;
        // Before Android 13 the thumbnail is taken after pausing; the flag hides it.
        if (Build.VERSION.SDK_INT < 33 && !isSecure()) {
            getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
            secureForThumbnail = true;
        }
        super.onPause();
    }

    @Override
    public void onResume() {
        super.onResume();
        resumed = true;
        if (!secureForThumbnail) return;
        // A screen that asked for the flag while paused found it set already: ours and its are
        // one flag. Ask the page whether a screen holds it; until the answer the window stays secure.
        WebView webView = getBridge() == null ? null : getBridge().getWebView();
        if (webView == null) {
            releaseThumbnailFlag("false");
            return;
        }
        webView.evaluateJavascript(PRIVACY_HELD_QUERY, this::releaseThumbnailFlag);
    }

    private void releaseThumbnailFlag(String held) {
        // Paused again before the answer: the flag is still ours, for this thumbnail too.
        if (!resumed || !secureForThumbnail) return;
        secureForThumbnail = false;
        // Held: the flag is the screen's now, and its release clears it.
        if (!"true".equals(held)) getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
    }

    private boolean isSecure() {
        return (getWindow().getAttributes().flags & WindowManager.LayoutParams.FLAG_SECURE) != 0;
    }
}
