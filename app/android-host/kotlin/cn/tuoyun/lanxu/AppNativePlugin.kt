package cn.tuoyun.lanxu

import android.content.Context
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The channel "cn.tuoyun.lanxu/native": the app's own calls into the host.
 *
 * "umengPrivacyAgreed" records that the user accepted the privacy policy, so native code that must wait
 * for that consent (an analytics client started by the host at launch) can ask [isPrivacyAgreed] on the
 * next start instead of running before the user was asked.
 */
@CapacitorPlugin(name = "cn.tuoyun.lanxu/native")
class AppNativePlugin : Plugin() {

    @PluginMethod
    fun umengPrivacyAgreed(call: PluginCall) {
        preferences(context).edit().putBoolean(KEY_PRIVACY_AGREED, true).apply()
        call.resolve()
    }

    companion object {
        private const val PREFERENCES = "lanxu_host"
        private const val KEY_PRIVACY_AGREED = "privacy_agreed"

        private fun preferences(context: Context) =
            context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)

        fun isPrivacyAgreed(context: Context): Boolean = preferences(context).getBoolean(KEY_PRIVACY_AGREED, false)
    }
}
