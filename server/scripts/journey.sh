#!/usr/bin/env bash
# The whole customer journey with curl against a running server in sandbox mode:
#   npm start -w server            (in another shell)
#   bash server/scripts/journey.sh [API_URL]     (default http://127.0.0.1:8080/api/)
# Every step checks its answer; the script stops at the first unexpected one.
set -euo pipefail

API="${1:-${API_URL:-http://127.0.0.1:8080/api/}}"
SERVER_DIR="$(cd "$(dirname "$0")/.." && pwd)"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# field <json> <path>: one value of a JSON text, e.g. field "$reply" subscription.plan.id
field() {
  node -e '
    let v = JSON.parse(process.argv[1]);
    for (const k of process.argv[2].split(".")) v = v == null ? undefined : v[k];
    process.stdout.write(v === undefined ? "" : typeof v === "object" ? JSON.stringify(v) : String(v));
  ' "$1" "$2"
}
expect() { # expect <what> <actual> <expected>
  if [ "$2" != "$3" ]; then
    echo "FAILED: $1: got '$2', expected '$3'" >&2
    exit 1
  fi
  echo "ok  $1: $2"
}
post() { # post <endpoint> <json> [token]
  local auth=()
  [ -n "${3:-}" ] && auth=(-H "Authorization: Bearer $3")
  curl -sS -X POST "${API}$1" -H 'Accept: application/json' -H 'Content-Type: application/json' \
    "${auth[@]}" --data "$2"
}

expect "health" "$(curl -sS "${API}health")" '{"ok":true}'

# A face picture of our own making (a plain 500x1000 JPEG).
(cd "$SERVER_DIR" && node -e '
  require("sharp")({ create: { width: 500, height: 1000, channels: 3, background: "#d9a48f" } })
    .jpeg({ quality: 50 }).toFile(process.argv[1]).catch((e) => { console.error(e); process.exit(1); });
' "$tmp/face.jpg")

# Levels run from 0 (worst) to 4 (best); 3 is the untouched default.
zone() { # zone <acne> <wrinkles>
  printf '{"acne":%s,"blackheads":3,"whiteheads":3,"oil":2,"dryness":3,"ageSpots":3,"unevenSkinTone":3,"pores":2,"wrinkles":%s,"sunburn":3}' "$1" "$2"
}
scan_args=(-F "front=@$tmp/face.jpg;type=image/jpg" -F week=0)
for z in forehead nose cheeks under_eyes chin; do scan_args+=(-F "$z=$(zone 0 2)"); done
scan="$(curl -sS -X POST "${API}scan" "${scan_args[@]}")"
product="$(field "$scan" recommended_product)"
temp_user_id="$(field "$scan" temp_user_id)"
expect "scan recommends" "$product" "benzoyl_peroxide_10"

email="journey.$(date +%s%N)@example.org"
id_token="$(field "$(post sandbox/id-token "{\"name\":\"Journey User\",\"email\":\"$email\"}")" id_token)"
customer="$(post createcustomer "{\"name\":\"Journey User\",\"email\":\"$email\",\"password\":\"\",\"device_id\":\"curl\",\"temp_user_id\":\"$temp_user_id\",\"id_token\":\"$id_token\"}")"
expect "createcustomer (new)" "$(field "$customer" status)" 1
user_id="$(field "$customer" userInfo.insertId)"
token="$(field "$customer" token)"

known="$(post createcustomer "{\"name\":\"Journey User\",\"email\":\"$email\",\"password\":\"\",\"device_id\":\"curl\",\"id_token\":\"$id_token\"}")"
expect "createcustomer (known)" "$(field "$known" status)" 2
expect "known user id" "$(field "$known" userInfo.id)" "$user_id"
token="$(field "$known" token)"

expect "getSubscriptionStatus before" "$(post getSubscriptionStatus "{\"userId\":$user_id}" "$token")" '{"status":2}'

pm="$(field "$(post sandbox/payment-methods '{"token":"tok_sandbox_visa"}')" id)"
address='{"city":"Springfield","country":"US","line1":"12 Main Street","line2":"","postal_code":"12345","state":"IL"}'
subscription_body() { # subscription_body <payment method>
  printf '{"email":"%s","paymentMethodId":"%s","name":"Journey User","user_id":%s,"product_id":"%s","payment_interval":"m3","shipping":{"address":%s,"name":"Journey User","phone":"+15555550100"},"address":%s}' \
    "$email" "$1" "$user_id" "$product" "$address" "$address"
}
created="$(post createSubscription "$(subscription_body "$pm")" "$token")"
expect "createSubscription" "$(field "$created" dataStatus)" 1
sub_id="$(field "$created" subscription)"

expect "getSubscriptionStatus after" "$(field "$(post getSubscriptionStatus "{\"userId\":$user_id}" "$token")" subscription)" "$sub_id"

sub="$(post getSubscription "{\"subId\":\"$sub_id\"}" "$token")"
expect "subscription status" "$(field "$sub" subscription.status)" active
expect "plan id" "$(field "$sub" subscription.plan.id)" "price_${product}_m3"
expect "interval count" "$(field "$sub" subscription.plan.interval_count)" 3
expect "first tracking event" "$(field "$sub" latestOrderTrackingDetails.events.0.title)" "Order placed"

details="$(curl -sS "${API}products/price/$(field "$sub" subscription.plan.id)")"
expect "product title" "$(field "$details" title)" "Benzoyl peroxide 10%"

expect "changeRoutine" "$(field "$(post changeRoutine "{\"subId\":\"$sub_id\",\"productId\":\"benzoyl_peroxide_5\"}" "$token")" status)" 1
sub="$(post getSubscription "{\"subId\":\"$sub_id\"}" "$token")"
details="$(curl -sS "${API}products/price/$(field "$sub" subscription.plan.id)")"
expect "new product title" "$(field "$details" title)" "Benzoyl peroxide 5%"

# A repeat check-up of this user (needs the token).
repeat_args=(-F "front=@$tmp/face.jpg;type=image/jpg" -F week=1)
for z in forehead nose cheeks under_eyes chin; do repeat_args+=(-F "$z=$(zone 2 3)"); done
repeat_args+=(-F "user_id=$user_id")
repeat="$(curl -sS -X POST "${API}scan" -H "Authorization: Bearer $token" "${repeat_args[@]}")"
expect "repeat check-up recommends" "$(field "$repeat" recommended_product)" "benzoyl_peroxide_2"
refused="$(curl -sS -X POST "${API}scan" "${repeat_args[@]}")"
expect "repeat check-up without token" "$refused" '{"status":0,"error":"unauthorized"}'

# Refusals look alike, and a declined card subscribes nothing.
expect "someone else's subscription" "$(post getSubscription "{\"subId\":\"$sub_id\"}" not-a-token)" '{"status":0,"error":"unauthorized"}'
email2="declined.$(date +%s%N)@example.org"
id2="$(field "$(post sandbox/id-token "{\"name\":\"Declined\",\"email\":\"$email2\"}")" id_token)"
c2="$(post createcustomer "{\"name\":\"Declined\",\"email\":\"$email2\",\"password\":\"\",\"device_id\":\"curl\",\"id_token\":\"$id2\"}")"
user_id="$(field "$c2" userInfo.insertId)"
email="$email2"
declining="$(field "$(post sandbox/payment-methods '{"token":"tok_sandbox_decline"}')" id)"
declined="$(post createSubscription "$(subscription_body "$declining")" "$(field "$c2" token)")"
expect "declined card" "$declined" '{"dataStatus":0,"error":"card_declined"}'

echo "journey complete"
