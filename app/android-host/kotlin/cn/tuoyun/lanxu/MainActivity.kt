package cn.tuoyun.lanxu

import android.os.Bundle
import com.getcapacitor.BridgeActivity

/** The host: one web view with the packaged app, and the app's own plugins registered before it starts. */
class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // Plugins of the app itself are not found by `cap sync`; they must be known before the bridge starts.
        registerPlugin(InstallPlugin::class.java)
        registerPlugin(AppNativePlugin::class.java)
        super.onCreate(savedInstanceState)
        // The app applies the phone's font scale itself (it asks "fontScale"); a web view that zoomed
        // the text as well would apply it twice.
        bridge.webView.settings.textZoom = 100
    }
}
