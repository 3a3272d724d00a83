@file:Suppress("unused", "PackageDirectoryMismatch")

package android.content.res

open class Configuration
