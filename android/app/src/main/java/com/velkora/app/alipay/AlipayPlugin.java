package com.velkora.app.alipay;

import android.app.Activity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.Constructor;
import java.lang.reflect.Method;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Hands the service's signed order string to the Alipay SDK and answers with the SDK's
 * {resultStatus, result, memo}. The SDK is not on any public repository: the operator adds its
 * .aar to app/libs (see app/src/host/README.md). It is looked up at run time, so the app builds
 * and runs without it, and then answers "not installed" (code ALIPAY_SDK_MISSING).
 */
@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    static final String SDK_CLASS = "com.alipay.sdk.app.PayTask";
    static final String SDK_MISSING = "ALIPAY_SDK_MISSING";

    private final ExecutorService executor = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void isAvailable(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("available", sdkClass() != null);
        call.resolve(ret);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String orderString = call.getString("orderString");
        if (orderString == null || orderString.trim().isEmpty()) {
            call.reject("Missing orderString.", "INVALID_ARGUMENTS");
            return;
        }
        Class<?> payTask = sdkClass();
        Activity activity = getActivity();
        if (payTask == null || activity == null) {
            call.reject("The Alipay SDK is not part of this app.", SDK_MISSING);
            return;
        }
        // payV2 blocks until Alipay answers: never on the main thread.
        executor.execute(() -> {
            try {
                Constructor<?> make = payTask.getConstructor(Activity.class);
                Object task = make.newInstance(activity);
                Method payV2 = payTask.getMethod("payV2", String.class, boolean.class);
                @SuppressWarnings("unchecked")
                Map<String, String> result = (Map<String, String>) payV2.invoke(task, orderString, true);
                JSObject ret = new JSObject();
                ret.put("resultStatus", result == null ? "" : nullToEmpty(result.get("resultStatus")));
                ret.put("result", result == null ? "" : nullToEmpty(result.get("result")));
                ret.put("memo", result == null ? "" : nullToEmpty(result.get("memo")));
                call.resolve(ret);
            } catch (Exception e) {
                call.reject("Alipay could not be started: " + e.getMessage(), "ALIPAY_FAILED", e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdown();
        super.handleOnDestroy();
    }

    private static Class<?> sdkClass() {
        try {
            return Class.forName(SDK_CLASS);
        } catch (ClassNotFoundException e) {
            return null;
        }
    }

    private static String nullToEmpty(String value) {
        return value == null ? "" : value;
    }
}
