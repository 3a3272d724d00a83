@file:Suppress("unused", "UNUSED_PARAMETER", "PackageDirectoryMismatch")

package androidx.core.content

import android.content.Context
import android.content.Intent
import com.google.common.util.concurrent.ListenableFuture

object IntentCompat {
  @JvmStatic
  fun createManageUnusedAppRestrictionsIntent(context: Context, packageName: String): Intent = throw RuntimeException("Stub!")
}

object PackageManagerCompat {
  @JvmStatic
  fun getUnusedAppRestrictionsStatus(context: Context): ListenableFuture<Int> = throw RuntimeException("Stub!")
}
