package app.orvessa.alipay;

import android.app.Activity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.InvocationTargetException;
import java.util.Map;

/**
 * Pays an order string with the provider's SDK (PayTask.payV2). The SDK is only in
 * release builds, so its class is looked up by name: a build without it still runs and
 * answers "unavailable" instead of pretending to pay.
 */
@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    private static final String PAY_TASK = "com.alipay.sdk.app.PayTask";

    @PluginMethod
    public void pay(final PluginCall call) {
        final String orderInfo = call.getString("orderInfo", "").trim();
        if (orderInfo.isEmpty()) {
            call.reject("orderInfo is required");
            return;
        }
        final Class<?> payTask;
        try {
            payTask = Class.forName(PAY_TASK);
        } catch (ClassNotFoundException e) {
            call.unavailable("The Alipay SDK is not part of this build");
            return;
        }
        final Activity activity = getActivity();
        // payV2 blocks until the member leaves the provider's screen: never on the main thread.
        new Thread(() -> {
            try {
                Object task = payTask.getConstructor(Activity.class).newInstance(activity);
                Object answer = payTask.getMethod("payV2", String.class, boolean.class).invoke(task, orderInfo, true);
                call.resolve(toResult(answer));
            } catch (InvocationTargetException e) {
                call.reject("Alipay payment failed", e.getCause() instanceof Exception ? (Exception) e.getCause() : e);
            } catch (ReflectiveOperationException | RuntimeException e) {
                call.reject("Alipay payment could not start", e);
            }
        }, "alipay-pay").start();
    }

    private static JSObject toResult(Object answer) {
        JSObject ret = new JSObject();
        Map<?, ?> map = answer instanceof Map ? (Map<?, ?>) answer : java.util.Collections.emptyMap();
        ret.put("resultStatus", text(map.get("resultStatus")));
        ret.put("result", text(map.get("result")));
        ret.put("memo", text(map.get("memo")));
        return ret;
    }

    private static String text(Object v) {
        return v == null ? "" : v.toString();
    }
}
