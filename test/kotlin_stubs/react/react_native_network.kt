// Stand-ins of React Native's networking module as far as the app's MainApplication uses it:
// the signatures of react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/
// CustomClientBuilder.kt and NetworkingModule.kt (its deprecated nested interface included,
// which is why the setter names the top-level type in full).
package com.facebook.react.modules.network

import okhttp3.OkHttpClient

public fun interface CustomClientBuilder {
  public fun apply(builder: OkHttpClient.Builder)
}

public class NetworkingModule {
  @Deprecated("To be removed in a future release.")
  public interface CustomClientBuilder : com.facebook.react.modules.network.CustomClientBuilder

  public companion object {
    @JvmStatic
    public fun setCustomClientBuilder(
        ccb: com.facebook.react.modules.network.CustomClientBuilder?
    ) {}
  }
}
