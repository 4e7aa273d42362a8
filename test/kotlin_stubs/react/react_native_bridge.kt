// Compile-time stand-ins; sources as named in react_native.kt.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.bridge

public interface WritableMap {
  public fun putString(key: String, value: String?)
}

public object Arguments {
  @JvmStatic public fun createMap(): WritableMap = throw UnsupportedOperationException()
}
