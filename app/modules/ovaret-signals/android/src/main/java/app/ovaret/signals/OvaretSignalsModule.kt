package app.ovaret.signals

import android.content.Context
import android.content.Intent
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.lang.ref.WeakReference

/** The credentials could not be kept; the message never names them. */
internal class StoreFailedException : CodedException("store_failed", "The credentials could not be stored", null)

/** The phone has no setting for the asked-for exemption. */
internal class NoSettingException : CodedException("no_setting", "The phone has no such setting", null)

/**
 * "ovaret/signals" on Android: the application's calls, and "onSignal" while it listens. The channel
 * contract lives in app/src/core/platform/signals_channel_types.ts; the rules in [SignalRules].
 */
class OvaretSignalsModule : Module() {
  // What the last "getPendingSignals" handed out: "clearPendingSignals" removes exactly these.
  private var handedOut: List<String> = emptyList()

  // The sink this instance installed: a newer instance (a reload) may have replaced it since.
  private var ownSink: ((String, Int) -> Unit)? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private fun releaseSink() {
    SignalMonitor.releaseSink(ownSink)
    ownSink = null
  }

  @Suppress("ktlint:standard:function-literal")
  override fun definition() = ModuleDefinition {
    Name("OvaretSignals")

    Events("onSignal")

    OnCreate {
      SignalMonitor.start(context)
      SignalsService.sync(context)
    }

    OnStartObserving("onSignal") {
      val module = WeakReference(this@OvaretSignalsModule)
      val sink: (String, Int) -> Unit = { type, battery ->
        val body = if (battery >= 0) mapOf("type" to type, "battery" to battery) else mapOf("type" to type)
        module.get()?.sendEvent("onSignal", body)
      }
      ownSink = sink
      SignalMonitor.installSink(sink)
    }

    OnStopObserving("onSignal") {
      releaseSink()
    }

    OnDestroy {
      releaseSink()
    }

    AsyncFunction("syncConfig") { deviceKey: String?, apiBase: String? ->
      val secrets = SecretStore(context)
      try {
        // Both in one write: a key is never kept beside another pairing's address.
        secrets.putAll(mapOf(SecretStore.DEVICE_KEY to deviceKey, SecretStore.API_BASE to apiBase))
      } catch (e: Exception) {
        throw StoreFailedException()
      }
      // Unpaired: what was kept for the old pairing is not handed to a later one.
      if (deviceKey.isNullOrEmpty()) {
        SignalStore.of(context).clearPending()
        handedOut = emptyList()
      }
      SignalsService.sync(context)
    }

    AsyncFunction<List<String>?>("getPendingSignals") {
      val list = SignalStore.of(context).pending()
      handedOut = list
      if (list.isEmpty()) null else list
    }

    AsyncFunction<Unit>("clearPendingSignals") {
      val handed = handedOut
      handedOut = emptyList()
      SignalStore.of(context).remove(handed)
    }

    AsyncFunction<Int>("getBattery") {
      SignalMonitor.battery(context)
    }

    // "->" picks the Coroutine overload without arguments (ktlint would drop it as redundant).
    AsyncFunction("getSteps") Coroutine { ->
      SignalMonitor.start(context)
      // The permission may just have been granted: the watch can start now, with the app in front.
      SignalsService.sync(context)
      SignalMonitor.readSteps(context)
    }

    AsyncFunction("getWatchReport") Coroutine { ->
      DeviceWatch.report(context)
    }

    AsyncFunction<Unit>("openUnusedAppSettings") {
      val intent = DeviceWatch.unusedAppSettings(context) ?: throw NoSettingException()
      val activity = appContext.currentActivity
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
    }
  }
}
