package okhttp3;

// The part of OkHttp's client the no-redirects builder calls (okhttp3.OkHttpClient.Builder).
public class OkHttpClient {
  public static final class Builder {
    public Builder followRedirects(boolean followRedirects) {
      return this;
    }

    public Builder followSslRedirects(boolean followProtocolRedirects) {
      return this;
    }

    public OkHttpClient build() {
      return new OkHttpClient();
    }
  }
}
