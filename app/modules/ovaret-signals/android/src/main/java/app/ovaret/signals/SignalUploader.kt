package app.ovaret.signals

import android.content.Context
import java.net.HttpURLConnection
import java.net.URL

/**
 * Sends what is pending to the service while the application is not running, in device mode (the
 * "X-Device-Key" header), one batch at a time, and treats the answer as the application's queue does.
 * Signals carry their client id, so one sent again by the application is counted once.
 */
internal object SignalUploader {
  private const val TIMEOUT_MS = 15_000

  /** Uploads one batch when paired and something waits; the HTTP status, or 0 when nothing was sent. */
  fun uploadOnce(context: Context): Int {
    val secrets = SecretStore(context)
    val key = secrets.get(SecretStore.DEVICE_KEY) ?: return 0
    val url = WatchRules.signalsUrl(secrets.get(SecretStore.API_BASE)) ?: return 0
    val store = SignalStore.of(context)
    val batch = WatchRules.uploadBatch(store.pending())
    if (batch.isEmpty()) return 0
    val status = post(url, key, WatchRules.uploadBody(batch, SignalMonitor.battery(context)))
    when (WatchRules.uploadOutcome(status)) {
      WatchRules.Outcome.REMOVE_BATCH -> store.remove(batch)
      WatchRules.Outcome.DROP_OLDEST -> store.dropOldest()
      WatchRules.Outcome.KEEP -> Unit
    }
    return status
  }

  private fun post(url: String, deviceKey: String, body: String): Int {
    val connection = try {
      URL(url).openConnection() as HttpURLConnection
    } catch (e: Exception) {
      return -1
    }
    return try {
      connection.requestMethod = "POST"
      connection.connectTimeout = TIMEOUT_MS
      connection.readTimeout = TIMEOUT_MS
      connection.doOutput = true
      connection.setRequestProperty("Content-Type", "application/json; charset=utf-8")
      connection.setRequestProperty("X-Device-Key", deviceKey)
      connection.outputStream.use { it.write(body.toByteArray(Charsets.UTF_8)) }
      val status = connection.responseCode
      // The answer is read and dropped so the connection can be reused.
      (if (status >= 400) connection.errorStream else connection.inputStream)?.use { it.readBytes() }
      status
    } catch (e: Exception) {
      -1
    } finally {
      connection.disconnect()
    }
  }
}
