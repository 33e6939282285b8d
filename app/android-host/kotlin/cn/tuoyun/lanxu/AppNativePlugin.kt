package cn.tuoyun.lanxu

import android.content.Context
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.JSObject
import com.getcapacitor.PluginCall
import com.getcapacitor.JSObject
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The channel "cn.tuoyun.lanxu/native": the app's own calls into the host.
 *
 * "umengPrivacyAgreed" records that the user accepted the privacy policy, so native code that must wait
 * for that consent (an analytics client started by the host at launch) can ask [isPrivacyAgreed] on the
 * next start instead of running before the user was asked.
 *
 * "fontScale" answers the phone's font scale (`{ value }`, 1 by default). The web view is kept at 100 %
 * text zoom ([MainActivity]) and the app multiplies its own font sizes by this value, so the layout
 * grows with the text instead of the text overflowing a layout sized for the default.
 */
@CapacitorPlugin(name = "cn.tuoyun.lanxu/native")
class AppNativePlugin : Plugin() {

    @PluginMethod
    fun umengPrivacyAgreed(call: PluginCall) {
        preferences(context).edit().putBoolean(KEY_PRIVACY_AGREED, true).apply()
        call.resolve()
    }

    @PluginMethod
    fun fontScale(call: PluginCall) {
        call.resolve(JSObject().put("value", context.resources.configuration.fontScale.toDouble()))
    }

    companion object {
        private const val PREFERENCES = "lanxu_host"
        private const val KEY_PRIVACY_AGREED = "privacy_agreed"

        private fun preferences(context: Context) =
            context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)

        fun isPrivacyAgreed(context: Context): Boolean = preferences(context).getBoolean(KEY_PRIVACY_AGREED, false)
    }
}
