package app.ovaret.signals

import android.content.Context
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.lang.ref.WeakReference

/** The credentials could not be kept; the message never names them. */
internal class StoreFailedException : CodedException("store_failed", "The credentials could not be stored", null)

/**
 * "ovaret/signals" on Android: the application's calls, and "onSignal" while it listens. The channel
 * contract lives in app/src/core/platform/signals_channel_types.ts; the rules in [SignalRules].
 */
class OvaretSignalsModule : Module() {
  // What the last "getPendingSignals" handed out: "clearPendingSignals" removes exactly these.
  private var handedOut: List<String> = emptyList()

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("OvaretSignals")

    Events("onSignal")

    OnCreate {
      SignalMonitor.start(context)
    }

    OnStartObserving("onSignal") {
      val module = WeakReference(this@OvaretSignalsModule)
      SignalMonitor.sink = { type, battery ->
        val body = if (battery >= 0) mapOf("type" to type, "battery" to battery) else mapOf("type" to type)
        module.get()?.sendEvent("onSignal", body)
      }
    }

    OnStopObserving("onSignal") {
      SignalMonitor.sink = null
    }

    OnDestroy {
      SignalMonitor.sink = null
    }

    AsyncFunction("syncConfig") { deviceKey: String?, apiBase: String? ->
      val secrets = SecretStore(context)
      try {
        secrets.put(SecretStore.DEVICE_KEY, deviceKey)
        secrets.put(SecretStore.API_BASE, apiBase)
      } catch (e: Exception) {
        throw StoreFailedException()
      }
      // Unpaired: what was kept for the old pairing is not handed to a later one.
      if (deviceKey.isNullOrEmpty()) {
        SignalStore.clearPending(context)
        handedOut = emptyList()
      }
    }

    AsyncFunction<List<String>?>("getPendingSignals") {
      val list = SignalStore.pending(context)
      handedOut = list
      if (list.isEmpty()) null else list
    }

    AsyncFunction<Unit>("clearPendingSignals") {
      val handed = handedOut
      handedOut = emptyList()
      SignalStore.remove(context, handed)
    }

    AsyncFunction<Int>("getBattery") {
      SignalMonitor.battery(context)
    }

    AsyncFunction<Int>("getSteps") {
      SignalMonitor.start(context)
      SignalMonitor.readSteps(context)
    }
  }
}
