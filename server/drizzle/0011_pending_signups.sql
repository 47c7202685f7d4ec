ALTER TABLE "users" DROP CONSTRAINT "users_phone_unique";--> statement-breakpoint
DROP INDEX "one_time_codes_user_purpose_key";--> statement-breakpoint
DROP INDEX "users_email_lower_key";--> statement-breakpoint
DROP INDEX "users_adhar_card_hash_key";--> statement-breakpoint
DROP INDEX "vehicles_model_no_key";--> statement-breakpoint
DROP INDEX "vehicles_chassis_no_key";--> statement-breakpoint
ALTER TABLE "vehicles" ADD COLUMN "held" boolean DEFAULT true NOT NULL;--> statement-breakpoint
CREATE UNIQUE INDEX "one_time_codes_user_purpose_session_key" ON "one_time_codes" USING btree ("user_id","purpose","session_hash");--> statement-breakpoint
CREATE UNIQUE INDEX "users_phone_key" ON "users" USING btree ("phone") WHERE "users"."phone_verified";--> statement-breakpoint
CREATE INDEX "users_phone_idx" ON "users" USING btree ("phone");--> statement-breakpoint
CREATE INDEX "users_email_lower_idx" ON "users" USING btree (lower("user_email"));--> statement-breakpoint
CREATE INDEX "users_adhar_card_hash_idx" ON "users" USING btree ("adhar_card_hash");--> statement-breakpoint
CREATE INDEX "users_pending_idx" ON "users" USING btree ("created_at") WHERE not "users"."phone_verified";--> statement-breakpoint
CREATE INDEX "vehicles_model_no_idx" ON "vehicles" USING btree ("model_no_key");--> statement-breakpoint
CREATE INDEX "vehicles_chassis_no_idx" ON "vehicles" USING btree ("chassis_no_key");--> statement-breakpoint
CREATE UNIQUE INDEX "users_email_lower_key" ON "users" USING btree (lower("user_email")) WHERE "users"."phone_verified";--> statement-breakpoint
CREATE UNIQUE INDEX "users_adhar_card_hash_key" ON "users" USING btree ("adhar_card_hash") WHERE "users"."phone_verified";--> statement-breakpoint
CREATE UNIQUE INDEX "vehicles_model_no_key" ON "vehicles" USING btree ("model_no_key") WHERE "vehicles"."held";--> statement-breakpoint
CREATE UNIQUE INDEX "vehicles_chassis_no_key" ON "vehicles" USING btree ("chassis_no_key") WHERE "vehicles"."held";