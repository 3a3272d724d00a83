package app.ovaret.signals

import android.content.Context
import android.security.keystore.KeyGenParameterSpec
import android.security.keystore.KeyProperties
import android.util.Base64
import java.security.KeyStore
import javax.crypto.Cipher
import javax.crypto.KeyGenerator
import javax.crypto.SecretKey
import javax.crypto.spec.GCMParameterSpec

/**
 * Texts kept encrypted at rest: AES-GCM with a key that never leaves the Android key store, the
 * sealed value (IV + cipher text) in this app's private preferences. Nothing here is ever logged.
 */
internal class SecretStore(context: Context) {
  private val prefs = context.applicationContext.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

  /**
   * Whether [name] holds a value that opens: one copied from another phone, or left after the key
   * store was reset, cannot be decrypted and counts as absent (and is dropped).
   */
  fun has(name: String): Boolean = get(name) != null

  /**
   * Stores every entry of [values] in one write, so a device key is never kept with another
   * pairing's base address; a null or empty value removes its entry.
   */
  fun putAll(values: Map<String, String?>) {
    val edit = prefs.edit()
    for ((name, value) in values) {
      if (value.isNullOrEmpty()) {
        edit.remove(name)
      } else {
        val cipher = Cipher.getInstance(TRANSFORMATION)
        cipher.init(Cipher.ENCRYPT_MODE, key())
        val sealed = cipher.iv + cipher.doFinal(value.toByteArray(Charsets.UTF_8))
        edit.putString(name, Base64.encodeToString(sealed, Base64.NO_WRAP))
      }
    }
    check(edit.commit())
  }

  fun get(name: String): String? {
    val text = prefs.getString(name, null) ?: return null
    return try {
      val sealed = Base64.decode(text, Base64.NO_WRAP)
      val cipher = Cipher.getInstance(TRANSFORMATION)
      cipher.init(Cipher.DECRYPT_MODE, key(), GCMParameterSpec(TAG_BITS, sealed, 0, IV_BYTES))
      String(cipher.doFinal(sealed, IV_BYTES, sealed.size - IV_BYTES), Charsets.UTF_8)
    } catch (e: Exception) {
      // Undecryptable (the key store was reset): dropped rather than failing every read.
      prefs.edit().remove(name).commit()
      null
    }
  }

  // One key for the app: two threads meeting here must not each create one and seal with both.
  private fun key(): SecretKey = synchronized(keyLock) {
    val store = KeyStore.getInstance(KEY_STORE).apply { load(null) }
    (store.getKey(ALIAS, null) as? SecretKey)?.let { return@synchronized it }
    val generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEY_STORE)
    generator.init(
      KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT or KeyProperties.PURPOSE_DECRYPT)
        .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
        .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
        .setKeySize(256)
        .build(),
    )
    generator.generateKey()
  }

  companion object {
    const val DEVICE_KEY = "device_key"
    const val API_BASE = "api_base"

    /** The preferences file; its name is also in the app's data-extraction rules. */
    const val PREFS = "ovaret_signals_secrets"
    private const val KEY_STORE = "AndroidKeyStore"
    private const val ALIAS = "ovaret_signals_secrets"
    private const val TRANSFORMATION = "AES/GCM/NoPadding"
    private const val IV_BYTES = 12
    private const val TAG_BITS = 128
    private val keyLock = Any()
  }
}
